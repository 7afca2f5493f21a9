/** The early-access status vocabularies the app and the reference service share. */

export const membershipStatuses = [
  'requested',
  'approved',
  'declined',
  'revoked',
  'completed',
] as const;
export type MembershipStatus = (typeof membershipStatuses)[number];

export const benefitStates = [
  'planned',
  'offered',
  'granted',
  'redeemed',
  'declined',
  'cancelled',
] as const;
export type BenefitState = (typeof benefitStates)[number];

export const applicationStatuses = ['open', 'paused', 'closed'] as const;
export type ApplicationStatus = (typeof applicationStatuses)[number];

/** How often a cohort's product is used; a product with another rhythm says "unspecified". */
export const usageFrequencies = ['twice_daily', 'once_daily', 'as_needed', 'unspecified'] as const;
export type UsageFrequency = (typeof usageFrequencies)[number];

/** The platforms a place request may name. */
export const requestPlatforms = ['web', 'ios', 'android'] as const;
export type RequestPlatform = (typeof requestPlatforms)[number];
