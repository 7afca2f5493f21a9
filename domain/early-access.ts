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
