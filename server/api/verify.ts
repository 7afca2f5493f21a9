/*
 * Decides what can be said about a packaging code. A request passes the per-client limiter, then
 * the check for a missing code; after that an `hv1.` code gets a signature verdict, a catalog id
 * gets an unsigned product answer, and anything else gets 404. Only a signed token for a known
 * product, neither voided nor expired, is answered as valid. The key ring, void list and registry
 * are set up once at registration and shared by all requests.
 */
import { findPassport, buildPassportRegistry } from '../../domain/passports/registry.ts';
import type { CatalogProduct } from '../../domain/catalog.ts';
import { findCatalogProduct } from '../../domain/catalog.ts';
import { checkToken } from '../packaging-token.ts';
import type { TokenPayload } from '../packaging-token.ts';
import type { VerifyAnswerWire } from '../../domain/contract/verify.ts';
import type { RouteFamily } from './context.ts';
import { clientKey, createRateLimiter } from './rate-limit.ts';
import { createRequestLimits } from '../request-limits.ts';

/**
 * The keys also form `FailureReason`, so `invalid` cannot be called with a reason that has no
 * message here.
 */
const failureMessages = {
  missing_token: 'A packaging code or product id is required.',
  malformed_token: 'This code is not a well-formed Halvery packaging token.',
  bad_signature: 'The packaging signature does not match. Halvery did not issue this code.',
  malformed_payload: 'The signed packaging token carries an unreadable payload.',
  unknown_product: 'The signature is valid, but its product is not in the Halvery catalog.',
  expired: 'This packaging token has expired.',
  unknown_code: 'This is neither a Halvery packaging token nor a catalog product id.',
} as const;

type FailureReason = keyof typeof failureMessages;

/**
 * A verdict can change when a token expires or a unit is voided, so a kept answer could be out of
 * date.
 */
const noStore = { 'Cache-Control': 'no-store' };

export const registerVerifyRoutes: RouteFamily = (app, { db, settings, now }) => {
  const limiter = createRateLimiter({
    limits: createRequestLimits(db, now),
    bucket: 'verify',
    limit: settings.verifyRateLimit,
    windowMs: 60_000,
  });
  const ring = settings.signingKeys.ring;
  const voided = new Set(settings.voidedUnits);
  const registry = buildPassportRegistry(settings.deployment);

  // The passport link is given only if the registry holds the slug, so an answer does not point to
  // a missing record.
  const productFields = (product: CatalogProduct) => {
    const slug = product.passportSlug;
    return {
      productId: product.id,
      name: product.name,
      line: product.line,
      ...(product.ingredients ? { ingredients: product.ingredients } : {}),
      ...(slug !== undefined && findPassport(slug, registry)
        ? { passportUrl: `/passport/${encodeURIComponent(slug)}` }
        : {}),
    };
  };

  const unitFields = (payload: TokenPayload) => ({
    unitId: payload.u,
    ...(payload.l === undefined ? {} : { lot: payload.l }),
  });

  // `extra` is spread before the last two fields, so it cannot replace the reason or its message.
  const invalid = (reason: FailureReason, extra: Record<string, unknown> = {}) => ({
    authenticity: 'invalid',
    valid: false,
    ...extra,
    failureReason: reason,
    message: failureMessages[reason],
  });

  /** The verdict on a signed token; a checked token answers 200 whatever the verdict. */
  const signedVerdict = (token: string): VerifyAnswerWire => {
    const signed = { tokenKind: 'signed' };
    const check = checkToken(token, ring);
    if (!check.ok) {
      // An unreadable payload is the one failure here that comes after the signature matched; for
      // the others the flag is false, even if the signature was never compared.
      return invalid(check.reason, {
        ...signed,
        signatureValid: check.reason === 'malformed_payload',
      });
    }
    const { payload } = check;
    const product = findCatalogProduct(payload.p);
    const proven = { ...signed, ...unitFields(payload), signatureValid: true };
    if (!product) return invalid('unknown_product', { productId: payload.p, ...proven });
    // Tested before the expiry, so a unit that is both voided and expired is answered as revoked.
    if (voided.has(payload.u)) {
      return {
        authenticity: 'revoked',
        valid: false,
        ...productFields(product),
        ...proven,
        failureReason: 'unit_voided',
        message:
          'Halvery has voided this unit. Do not treat it as genuine; contact support if you bought it.',
      };
    }
    // `e` is in seconds and `now()` in milliseconds. With `e` = 1000 the token passes at 999999
    // and is expired from 1000000 on.
    if (payload.e !== undefined && payload.e * 1000 <= now()) {
      return invalid('expired', { ...productFields(product), ...proven });
    }
    return {
      authenticity: 'authentic',
      valid: true,
      ...productFields(product),
      ...proven,
      message: product.message,
    };
  };

  app.get('/api/products/verify', async (c) => {
    // Taken before the code is read, so requests with a missing or unknown code count as well.
    const decision = await limiter.take(clientKey(c));
    if (!decision.allowed) {
      // No check was made, so no verdict: "invalid" here would call a genuine code a fake for
      // everyone behind one shop's network.
      const wait = decision.retryAfterSeconds;
      return c.json(
        {
          error: 'rate_limited',
          authenticity: 'unknown',
          message: `This code was not checked: too many verifications came from your network in the last minute. Try again in ${wait} ${wait === 1 ? 'second' : 'seconds'}.`,
        },
        429,
        { ...noStore, 'Retry-After': String(decision.retryAfterSeconds) },
      );
    }
    const code = c.req.query('token');
    if (code === undefined || code === '') {
      return c.json({ error: 'invalid_request', ...invalid('missing_token') }, 400, noStore);
    }
    // Every code with this prefix is settled here: a malformed one answers 200 with an invalid
    // verdict and is not tried as a catalog id.
    if (code.startsWith('hv1.')) {
      return c.json(signedVerdict(code), 200, noStore);
    }
    const product = findCatalogProduct(code);
    if (product) {
      return c.json(
        {
          authenticity: 'unknown',
          valid: false,
          tokenKind: 'catalog',
          ...productFields(product),
          message: `${product.message} A catalog id is an unsigned shortcut: it cannot prove that a unit is genuine.`,
        } satisfies VerifyAnswerWire,
        200,
        noStore,
      );
    }
    return c.json({ error: 'not_found', ...invalid('unknown_code') }, 404, noStore);
  });
};
