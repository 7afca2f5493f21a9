/*
 * Validates and serves feedback requests over HTTP: signed-in users post feedback, list their own
 * and reply, while listed reviewers read, re-status and answer it. Handlers turn the untyped JSON
 * body into checked values first, then hand them to the storage functions, and refuse by throwing
 * an ApiError. Posting is the one route that opens a transaction here, because the spam estimate,
 * the consent record and the insert belong together. The reviewer guard reads the user that
 * requireUser has put on the context, so it has to come after it in every route.
 */
import type { MiddlewareHandler } from 'hono';
import { findCatalogProduct } from '../../domain/catalog.ts';
import type * as v from 'valibot';
import { shortTextLimit } from '../../domain/limits.ts';
import { recordConsent } from '../consents.ts';
import {
  addReply,
  changeStatus,
  estimateSpam,
  findStaffFeedback,
  findUserFeedback,
  insertFeedback,
  listStaffFeedback,
  listUserFeedback,
  senderHistory,
} from '../feedback.ts';
import type { FeedbackContext } from '../feedback.ts';
import { isoAt } from '../time.ts';
import {
  consentVersionField,
  feedbackCategory,
  feedbackMessage,
  feedbackRating,
  feedbackStatus,
  moderationReason,
  replyMessage,
} from '../../domain/contract/feedback.ts';
import { yesOrNo } from '../../domain/contract/fields.ts';
import type { StaffFeedbackListWire } from '../../domain/contract/feedback.ts';
import { createRequestLimits } from '../request-limits.ts';
import { serializeOn } from '../db/database.ts';
import type { AuthEnv, RouteFamily } from './context.ts';
import { ApiError, checked, readJsonObject } from './http.ts';
import { perUserLimit } from './rate-limit.ts';

// Far above the app's own report; deeper nesting would overflow the stack when it is stored.
const maxDiagnosticsDepth = 16;

const invalid = (message: string) => new ApiError(400, 'invalid_feedback', message);
const notFound = () => new ApiError(404, 'not_found', 'No such feedback.');

/**
 * Supplies the error builder, so a value refused by a schema is reported in the same form as the
 * hand-written refusals in this module.
 */
const check = <S extends v.GenericSchema>(schema: S, value: unknown) =>
  checked(schema, value, invalid);

/**
 * Missing and null both come back as undefined, but an empty string is kept as a value. A text of
 * exactly shortTextLimit characters still passes; one more is refused, not cut.
 */
function contextField(context: Record<string, unknown>, field: string): string | undefined {
  const value = context[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > shortTextLimit) {
    throw invalid(`context.${field} must be a short text.`);
  }
  return value;
}

/** How deeply objects and lists nest in a parsed JSON value, counted without recursion. */
function nestingDepth(value: unknown): number {
  let deepest = 0;
  // Each pair holds an item and the number of containers around it. For {a: [1]} the object at
  // depth 0 gives 1, the list at depth 1 gives 2, and the number is skipped, so the result is 2.
  const stack: [unknown, number][] = [[value, 0]];
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [item, depth] = entry;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    // One level over the limit is enough to refuse the value, so the walk ends there. The result
    // is therefore exact up to 16 and never more than 17.
    if (deepest > maxDiagnosticsDepth) break;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Copies only the four known fields, so any other key a client sends is dropped. An absent field
 * is left off the result instead of being set to undefined.
 */
function readContext(value: unknown): FeedbackContext {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw invalid('context must be an object.');
  }
  const raw = value as Record<string, unknown>;
  const context: FeedbackContext = {};
  const appVersion = contextField(raw, 'appVersion');
  const build = contextField(raw, 'build');
  const platform = contextField(raw, 'platform');
  if (appVersion !== undefined) context.appVersion = appVersion;
  if (build !== undefined) context.build = build;
  if (platform !== undefined) context.platform = platform;
  const diagnostics = raw.diagnostics;
  if (diagnostics !== undefined && diagnostics !== null) {
    if (typeof diagnostics !== 'object' || Array.isArray(diagnostics)) {
      throw invalid('context.diagnostics must be an object.');
    }
    // The diagnostics object itself counts as the first level, so fifteen more may nest inside it.
    // This has to be settled before the value goes to storage.
    if (nestingDepth(diagnostics) > maxDiagnosticsDepth) {
      throw invalid('context.diagnostics is nested too deeply.');
    }
    context.diagnostics = diagnostics as Record<string, unknown>;
  }
  return context;
}

/**
 * Only a missing or null value means no product. Any other value must be a string the catalog
 * knows, so a wrong id is refused and not quietly stored as null.
 */
function productChoice(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !findCatalogProduct(value)) {
    throw invalid('productId must be the id of a catalog product, or null.');
  }
  return value;
}

export const registerFeedbackRoutes: RouteFamily = (app, { db, settings, now, requireUser }) => {
  // Names are lowercased here and again at lookup, so case makes no difference. The set is built
  // once, when the routes are registered.
  const reviewers = new Set(settings.feedbackReviewers.map((name) => name.toLowerCase()));
  const isReviewer = (username: string) => reviewers.has(username.toLowerCase());
  const limits = createRequestLimits(db, now);
  const feedbackLimit = perUserLimit(
    limits,
    'feedback',
    settings.hourlyLimits.feedback,
    'You have sent a lot of feedback in the last hour.',
  );
  // Both the user and the staff reply routes use this limiter, so a reviewer's replies on either
  // side draw on one allowance.
  const replyLimit = perUserLimit(
    limits,
    'replies',
    settings.hourlyLimits.replies,
    'You have sent many replies in the last hour.',
  );

  // Review access comes from the reviewer list alone; a paid or team tier grants nothing.
  const requireReviewer: MiddlewareHandler<AuthEnv> = async (c, next) => {
    if (!isReviewer(c.var.user.username)) {
      throw new ApiError(403, 'forbidden', 'This identity is not a feedback reviewer.');
    }
    await next();
  };

  app.get('/api/feedback', requireUser, async (c) =>
    c.json({ feedback: await listUserFeedback(db, c.var.user.id) }),
  );

  app.post('/api/feedback', requireUser, feedbackLimit, async (c) => {
    const user = c.var.user;
    const body = await readJsonObject(c);

    // The fields are checked one after another and the first failure ends the request, before the
    // transaction starts and anything is written.
    const category = check(feedbackCategory, body.category);
    const productId = productChoice(body.productId);
    const rating = check(feedbackRating, body.rating);
    const message = check(feedbackMessage, body.message);
    const contactAllowed = check(yesOrNo('contactAllowed'), body.contactAllowed);
    const testimonialAllowed = check(yesOrNo('testimonialAllowed'), body.testimonialAllowed);
    const consentVersion = check(consentVersionField, body.consentVersion);
    const context = readContext(body.context);

    // One clock reading serves the spam history, the consent and the feedback row, so their times
    // agree.
    const atMs = now();
    const at = isoAt(atMs);
    const id = await db.transaction(async (tx) => {
      // One sender's submissions are counted one at a time, so a burst is seen as a burst
      // however many arrive at once and whichever process takes them.
      await serializeOn(tx, `feedback:${user.id}`);
      const spam = estimateSpam(message, await senderHistory(tx, user.id, atMs));
      // A consent is recorded only for testimonial use; without it the row stores null. Sharing
      // the transaction means a failed insert leaves no consent behind.
      const testimonialConsentId = testimonialAllowed
        ? await recordConsent(tx, {
            userId: user.id,
            purpose: 'feedback_testimonial_use',
            version: consentVersion,
            at,
          })
        : null;
      return insertFeedback(tx, {
        userId: user.id,
        category,
        productId,
        rating,
        message,
        contactAllowed,
        testimonialAllowed,
        consentVersion,
        testimonialConsentId,
        context,
        spam,
        at,
      });
    });
    // Read back after the commit, through the same function that looks up a user's own feedback
    // for replies.
    return c.json({ feedback: await findUserFeedback(db, user.id, id) }, 201);
  });

  app.post('/api/feedback/:id/replies', requireUser, replyLimit, async (c) => {
    const user = c.var.user;
    const id = c.req.param('id');
    // Another user's thread answers exactly like one that does not exist.
    if (!(await findUserFeedback(db, user.id, id))) throw notFound();
    // The body is read only once the thread is known to be the caller's, so a foreign id gets its
    // 404 even with a malformed body.
    const body = await readJsonObject(c);
    const message = check(replyMessage, body.message);
    // The role and author come from the route and the session, never from the body.
    const reply = await addReply(db, {
      feedbackId: id,
      authorUserId: user.id,
      authorRole: 'user',
      authorUsername: user.username,
      message,
      at: isoAt(now()),
    });
    return c.json({ reply }, 201);
  });

  // A user who is not a reviewer gets a normal answer of false here, not the 403 of the other
  // staff routes.
  app.get('/api/staff/feedback/access', requireUser, (c) =>
    c.json({ allowed: isReviewer(c.var.user.username) }),
  );

  app.get('/api/staff/feedback', requireUser, requireReviewer, async (c) => {
    const query = c.req.query('status');
    // Only a missing parameter means no filter value, passed on as null. An empty one is still a
    // string and goes through the schema.
    const status = query === undefined ? undefined : check(feedbackStatus, query);
    const list = await listStaffFeedback(db, status ?? null, settings.staffListLimit);
    // The cap travels with the list, so a client can see when the rows have reached it.
    return c.json({ ...list, limit: settings.staffListLimit } satisfies StaffFeedbackListWire);
  });

  // One record in full, its diagnostics included.
  app.get('/api/staff/feedback/:id', requireUser, requireReviewer, async (c) => {
    const record = await findStaffFeedback(db, c.req.param('id'));
    if (!record) throw notFound();
    return c.json({ feedback: record });
  });

  app.patch('/api/staff/feedback/:id', requireUser, requireReviewer, async (c) => {
    const reviewer = c.var.user;
    const id = c.req.param('id');
    const current = await findStaffFeedback(db, id);
    if (!current) throw notFound();
    const body = await readJsonObject(c);
    const status = check(feedbackStatus, body.status);
    const reason = check(moderationReason, body.reason);
    // An unchanged status writes nothing and returns the record as read. This comes before the
    // reason rule, so spam to spam needs no reason.
    if (status === current.status) return c.json({ feedback: current });
    // The rule covers both directions, into spam and out of it. A reason of blanks alone counts as
    // none.
    const touchesSpam = status === 'spam' || current.status === 'spam';
    if (touchesSpam && (reason === null || reason.trim() === '')) {
      throw invalid('A reason is required to move feedback to or from spam.');
    }
    // The record was found above, but a falsy result here is still answered as not found.
    if (
      !(await changeStatus(db, {
        feedbackId: id,
        actorUserId: reviewer.id,
        actorUsername: reviewer.username,
        newStatus: status,
        reason,
        at: isoAt(now()),
      }))
    ) {
      throw notFound();
    }
    // Fetched again because current still holds the status from before the change.
    return c.json({ feedback: await findStaffFeedback(db, id) });
  });

  app.post(
    '/api/staff/feedback/:id/replies',
    requireUser,
    requireReviewer,
    replyLimit,
    async (c) => {
      const reviewer = c.var.user;
      const id = c.req.param('id');
      if (!(await findStaffFeedback(db, id))) throw notFound();
      const body = await readJsonObject(c);
      const message = check(replyMessage, body.message);
      const reply = await addReply(db, {
        feedbackId: id,
        authorUserId: reviewer.id,
        authorRole: 'brand',
        authorUsername: reviewer.username,
        message,
        at: isoAt(now()),
      });
      // The spread comes first, so the reviewer's name set here wins over whatever the stored
      // reply carries.
      return c.json({ reply: { ...reply, authorUsername: reviewer.username } }, 201);
    },
  );
};
