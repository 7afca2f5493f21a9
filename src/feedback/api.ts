/**
 * Feedback requests. A failure's `message` is the sentence to show; an empty
 * message means the failure had no words of its own and the caller's fallback
 * applies.
 */
import type { JsonObject, ServiceAnswer } from '../service/client.ts';
import {
  apiPath,
  callService,
  listField,
  requestBodyText,
  serviceWords,
} from '../service/client.ts';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';
import { builtInCatalog } from '../../domain/catalog.ts';
import type {
  FeedbackThread,
  ProductChoice,
  StaffFeedbackRecord,
  StaffFilter,
} from './feedback.ts';
import * as v from 'valibot';
import {
  feedbackThreads,
  productChoices,
  staffFeedbackList,
} from '../../domain/contract/feedback.ts';

/** A request that got no answer: the client's sentence for it. */
function transportMessage(answer: ServiceAnswer): string {
  return answer.received ? '' : answer.message;
}

export interface ProductList {
  products: ProductChoice[];
  /** Set when the answer could not be used; the built-in catalog stands in. */
  failure: string | null;
}

const catalogChoices: ProductChoice[] = builtInCatalog.map(({ id, name, shortName }) => ({
  id,
  name,
  shortName,
}));

/** The catalog, read whatever the status; without a readable answer the built-in catalog serves. */
export async function loadProducts(signal?: AbortSignal): Promise<ProductList> {
  const answer = await callService(apiPath`/products`, { read: 'blob', signal });
  if (!answer.received) return { products: catalogChoices, failure: transportMessage(answer) };
  let body: unknown;
  try {
    body = JSON.parse((await answer.blob?.text()) ?? '');
  } catch {
    return { products: catalogChoices, failure: '' };
  }
  // An answer without a list offers no products: the catalog stands in only for no answer.
  const list =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? listField(body as JsonObject, 'products')
      : [];
  return { products: v.parse(productChoices, list), failure: null };
}

export async function loadFeedbackHistory(
  token: string,
  signal?: AbortSignal,
): Promise<Result<FeedbackThread[]>> {
  const answer = await callService(apiPath`/feedback`, { token, signal });
  if (!answer.received) return failure(transportMessage(answer));
  if (!answer.ok) return failure('Could not load feedback history.');
  return success(v.parse(feedbackThreads, listField(answer.body, 'feedback')));
}

/** The reviewer flag; null when the service refused to say (nothing changes then). */
export async function checkStaffAccess(
  token: string,
  signal?: AbortSignal,
): Promise<Result<boolean | null>> {
  const answer = await callService(apiPath`/staff/feedback/access`, { token, signal });
  if (!answer.received) return failure(transportMessage(answer));
  if (!answer.ok) return success(null);
  return success(answer.body.allowed === true);
}

export interface FeedbackSubmission {
  category: string;
  productId: string | null;
  rating: number | null;
  message: string;
  contactAllowed: boolean;
  testimonialAllowed: boolean;
  consentVersion: string;
  context: JsonObject;
}

function feedbackBody(submission: FeedbackSubmission): JsonObject {
  return { ...submission };
}

/** Byte for byte the body `submitFeedback` sends for the submission. */
export function feedbackBodyText(submission: FeedbackSubmission): string {
  return requestBodyText(feedbackBody(submission));
}

export async function submitFeedback(
  token: string,
  submission: FeedbackSubmission,
): Promise<Result<null>> {
  const answer = await callService(apiPath`/feedback`, {
    method: 'POST',
    token,
    body: feedbackBody(submission),
  });
  if (!answer.received) return failure(transportMessage(answer));
  if (!answer.ok) return failure(serviceWords(answer, 'message', 'Feedback could not be sent.'));
  return success(null);
}

export async function sendFeedbackReply(
  token: string,
  feedbackId: string,
  message: string,
): Promise<Result<null>> {
  const answer = await callService(apiPath`/feedback/${feedbackId}/replies`, {
    method: 'POST',
    token,
    body: { message },
    read: 'none',
  });
  if (!answer.received) return failure(transportMessage(answer));
  if (!answer.ok) return failure('Your reply could not be sent.');
  return success(null);
}

export type StaffListAnswer =
  /** `latestOnly`: the service listed only this many newest records of the view; else null. */
  | { kind: 'list'; records: StaffFeedbackRecord[]; latestOnly: number | null }
  | { kind: 'refused' }
  | { kind: 'failed'; message: string };

export async function loadStaffFeedback(
  token: string,
  filter: StaffFilter,
  signal?: AbortSignal,
): Promise<StaffListAnswer> {
  const answer = await callService(apiPath`/staff/feedback`, {
    token,
    signal,
    query: { status: filter === 'all' ? undefined : filter },
  });
  if (!answer.received) {
    return {
      kind: 'failed',
      message: transportMessage(answer) || 'Staff feedback could not load.',
    };
  }
  if (answer.status === 403) return { kind: 'refused' };
  if (!answer.ok) return { kind: 'failed', message: 'Staff feedback could not load.' };
  const list = v.parse(staffFeedbackList, answer.body);
  return {
    kind: 'list',
    records: list.feedback,
    latestOnly: list.truncated ? list.limit : null,
  };
}

export async function changeFeedbackStatus(
  token: string,
  feedbackId: string,
  status: string,
  reason: string | null,
): Promise<Result<null>> {
  const answer = await callService(apiPath`/staff/feedback/${feedbackId}`, {
    method: 'PATCH',
    token,
    body: { status, reason },
  });
  if (!answer.received) return failure(transportMessage(answer));
  if (!answer.ok) {
    return failure(serviceWords(answer, 'message', 'Feedback status could not be updated.'));
  }
  return success(null);
}

export async function sendBrandReply(
  token: string,
  feedbackId: string,
  message: string,
): Promise<Result<null>> {
  const answer = await callService(apiPath`/staff/feedback/${feedbackId}/replies`, {
    method: 'POST',
    token,
    body: { message },
  });
  if (!answer.received) return failure(transportMessage(answer));
  if (!answer.ok) return failure(serviceWords(answer, 'message', 'Brand reply could not be sent.'));
  return success(null);
}
