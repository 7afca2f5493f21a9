/**
 * The feedback submission as sent, built in one place so that the preview of
 * what will leave the device and the request itself are the same record.
 */
import type { SupportReport } from '../account/diagnostics.ts';
import type { AppBuildInfo } from '../platform/app-info.ts';
import type { JsonObject } from '../service/client.ts';
import type { FeedbackSubmission } from './api.ts';
import type { FeedbackCategory } from './feedback.ts';
import { consentVersion } from './feedback.ts';

export interface FeedbackDraft {
  category: FeedbackCategory;
  productId: string;
  rating: number | null;
  message: string;
  contactAllowed: boolean;
  testimonialAllowed: boolean;
}

/** The submission of a draft; `report` is attached when given. */
export function feedbackSubmission(
  draft: FeedbackDraft,
  info: AppBuildInfo,
  report: SupportReport | null,
): FeedbackSubmission {
  const context: JsonObject = { appVersion: info.version };
  if (info.build !== undefined) context.build = info.build;
  context.platform = info.platform;
  if (report !== null) context.diagnostics = { ...report };
  return {
    category: draft.category,
    productId: draft.category === 'product' ? draft.productId : null,
    rating: draft.rating,
    message: draft.message,
    contactAllowed: draft.contactAllowed,
    testimonialAllowed: draft.testimonialAllowed,
    consentVersion,
    context,
  };
}
