/** The settings screen's texts that depend on values: consent labels, counts, tier, version. */
import type { AppBuildInfo } from '../platform/app-info.ts';
import { transportFailureMessage } from '../service/client.ts';

export const consentKindLabels: Readonly<Record<string, string>> = {
  marketing_photo_use: 'Marketing photo use',
  testimonial_name: 'Testimonial name',
  email_marketing: 'Email marketing',
  feedback_testimonial_use: 'Feedback testimonial use',
  early_access_site_listing: 'Optional Early Access tester listing',
};

/** The kind's label; an unknown kind has none. */
export function consentLabel(purpose: string): string {
  return Object.hasOwn(consentKindLabels, purpose) ? (consentKindLabels[purpose] ?? '') : '';
}

export function photoWord(count: number): string {
  return count === 1 ? 'photo' : 'photos';
}

/** "plus" → "Plus", "gold member" → "Gold Member". */
export function tierText(tier: string): string {
  return tier.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => {
    return `${space}${letter.toUpperCase()}`;
  });
}

/** "1.0.4 · web", "2.3.0 (41) · ios"; "Checking..." until the information arrives. */
export function versionText(info: AppBuildInfo | null): string {
  if (!info) return 'Checking...';
  return `${info.version}${info.build ? ` (${info.build})` : ''} · ${info.platform}`;
}

/** A timestamp as the device's own date-and-time text; an unreadable one as it stands. */
export function localDateTime(timestamp: string): string {
  const time = Date.parse(timestamp);
  return Number.isNaN(time) ? timestamp : new Date(time).toLocaleString();
}

/** The message after the device was cleared but the service refused the deletion. */
export function partialDeletionMessage(failure: string): string {
  // The connection sentence cannot be put in lower case mid-line.
  if (failure === transportFailureMessage) {
    return 'Private device photos were deleted, but Corvane could not be reached. Check your connection and retry.';
  }
  const reason = failure.trim() === '' ? 'Account deletion failed.' : failure;
  return `Private device photos were deleted, but ${reason.toLowerCase()} Please retry.`;
}
