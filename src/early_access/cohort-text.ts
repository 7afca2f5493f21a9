/** The words and figures of the early-access screens, computed from the cohort records. */
import type { CohortPrompt, CohortView, PromptResponse } from './api.ts';

export const membershipStatusLabels: Readonly<Record<string, string>> = {
  requested: 'Awaiting staff review',
  approved: 'Approved',
  declined: 'Not approved for this round',
  revoked: 'Access ended',
  completed: 'Testing complete',
};

export { benefitStates, membershipStatuses } from '../../domain/early-access.ts';

export const yesAnswer = 'Yes, I noticed irritation or discomfort.';
export const noAnswer = 'No, I did not notice irritation or discomfort.';

/** A status or state code as people read it: every underscore a space. */
export function codeText(code: string): string {
  return code.replaceAll('_', ' ');
}

export function membershipLabel(status: string): string {
  return membershipStatusLabels[status] ?? codeText(status);
}

/** The testing window, dates as the service sends them. */
export function windowText(startsOn: string | null, endsOn: string | null): string {
  if (startsOn === null && endsOn === null) return 'Flexible testing window';
  return `${startsOn ?? 'Open'} to ${endsOn ?? 'Open'}`;
}

/** Required prompts, and how many of them the member has answered. */
export function requiredProgress(
  prompts: readonly CohortPrompt[],
  responses: readonly PromptResponse[],
): { answered: number; required: number } {
  const answeredIds = new Set(responses.map((response) => response.promptId));
  const required = prompts.filter((prompt) => prompt.required);
  return {
    answered: required.filter((prompt) => answeredIds.has(prompt.id)).length,
    required: required.length,
  };
}

export function ratingAnswer(stars: number): string {
  return `${stars} out of 5`;
}

export function requestButtonText(sending: boolean, applicationStatus: string): string {
  if (sending) return 'Sending...';
  return applicationStatus === 'open' ? 'Request access' : 'Applications are not open';
}

export interface BenefitCard {
  id: string;
  label: string;
  description: string;
  state: string;
}

/** The member's own grants when his membership carries them, else the cohort's benefits. */
export function benefitCards(cohort: CohortView): BenefitCard[] {
  const grants = cohort.membership?.benefitGrants;
  if (grants)
    return grants.map(({ id, label, description, status }) => ({
      id,
      label,
      description,
      state: status,
    }));
  return cohort.benefits.map(({ id, label, description, initialStatus }) => ({
    id,
    label,
    description,
    state: initialStatus,
  }));
}

/** The reason sent with a decision: the note without outer spaces, or null when that is empty. */
export function decisionReason(note: string): string | null {
  const trimmed = note.trim();
  return trimmed === '' ? null : trimmed;
}

export function needsReason(status: string): boolean {
  return status === 'declined' || status === 'revoked';
}

/** The minimum-days field as a number, as typed; an empty field is 0. */
export function minimumDaysFrom(text: string): number {
  if (text.trim() === '') return 0;
  const days = Number(text);
  return Number.isFinite(days) ? days : 0;
}

function shown(text: string, format: (date: Date) => string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : format(date);
}

/** A service timestamp as the device's short local date. */
export function localDate(text: string): string {
  return shown(text, (date) => date.toLocaleDateString());
}

/** A service timestamp as the device's local date and time. */
export function localDateTime(text: string): string {
  return shown(text, (date) => date.toLocaleString());
}
