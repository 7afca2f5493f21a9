/*
 * Checks that what the service publishes about products matches the domain code the app uses: the
 * catalog against `builtInCatalog`, the verify verdicts through `readVerifyAnswer`, and the
 * passports against the registry built from the same deployment settings. The service's own key
 * ring signs the packaging token for the verdict test.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalog } from '../../domain/catalog.ts';
import { toCatalogProducts } from '../../domain/contract/products.ts';
import { readVerifyAnswer } from '../../domain/contract/verify.ts';
import { buildPassportRegistry, findPassport } from '../../domain/passports/registry.ts';
import { mintToken } from '../packaging-token.ts';
import { call, fieldOf, start } from './call.ts';

/**
 * Undefined when no product has a passport; the verdict test then throws instead of running with
 * nothing to check.
 */
const moisturizer = builtInCatalog.find((product) => product.passportSlug !== undefined);

describe('the product answers, read by the app', () => {
  it('reads the whole catalog the service offers, as the app knows it', async () => {
    const service = await start();
    const { json } = await call(service, '/api/products');
    // Compares whole arrays, so a product that is missing, added or in another position fails as
    // well.
    expect(toCatalogProducts(fieldOf(json, 'products') as unknown[])).toEqual(builtInCatalog);
  });

  it('reads each verdict the service gives with the fields it states', async () => {
    const service = await start();
    if (!moisturizer) throw new Error('the catalog has no product with a passport');
    const read = async (code: string) => {
      const { status, json } = await call(
        service,
        `/api/products/verify?token=${encodeURIComponent(code)}`,
      );
      return { status, answer: readVerifyAnswer(json as Record<string, unknown>) };
    };

    // Signed with the running service's ring, so the signature verifies. The token's `p`, `u` and
    // `l` come back as `productId`, `unitId` and `lot`.
    const signed = mintToken(
      { v: 1, p: moisturizer.id, u: 'UNIT-7', l: '2026-08' },
      service.settings.signingKeys.ring,
    );
    expect(await read(signed)).toEqual({
      status: 200,
      answer: {
        authenticity: 'authentic',
        valid: true,
        tokenKind: 'signed',
        signatureValid: true,
        productId: moisturizer.id,
        name: moisturizer.name,
        line: moisturizer.line,
        unitId: 'UNIT-7',
        lot: '2026-08',
        message: moisturizer.message,
        passportUrl: `/passport/${String(moisturizer.passportSlug)}`,
      },
    });
    // A bare product id is recognised, hence status 200, but it is no proof of authenticity, so
    // `valid` stays false. Text that is neither token nor id gets 404.
    expect(await read(moisturizer.id)).toMatchObject({
      status: 200,
      answer: { authenticity: 'unknown', valid: false, tokenKind: 'catalog' },
    });
    expect(await read('nothing-like-a-code')).toEqual({
      status: 404,
      answer: {
        authenticity: 'invalid',
        valid: false,
        failureReason: 'unknown_code',
        message: 'This is neither a Halvery packaging token nor a catalog product id.',
      },
    });
  });

  it('publishes each passport exactly as the app shows it', async () => {
    const service = await start();
    const registry = buildPassportRegistry(service.settings.deployment);
    // Records can share a slug, so each slug is fetched once. The length check keeps the loop
    // below from passing without a single request.
    const slugs = [...new Set(registry.map((record) => record.passport_slug))];
    expect(slugs.length).toBeGreaterThan(0);
    for (const slug of slugs) {
      const { status, json } = await call(service, `/api/passports/${slug}`);
      expect(status).toBe(200);
      // The expected record goes through JSON too, so both sides have lost whatever JSON cannot
      // carry.
      expect(json).toEqual(JSON.parse(JSON.stringify(findPassport(slug, registry))));
    }
  });
});
