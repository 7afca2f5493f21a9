/*
 * Follows one consent through the HTTP answers, parsing the list with the schema from the domain
 * contract: feedback that allows a testimonial creates it, and the revoke route then ends it. The
 * parse throws when the answer no longer fits that schema.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { consentList } from '../../domain/contract/account.ts';
import { call, tokenOf, someText, start } from './call.ts';

describe('the consent answers, read by the app', () => {
  it('reads a consent given with feedback, then its revocation', async () => {
    const service = await start();
    const token = await tokenOf(service, 'alex');
    const sent = await call(service, '/api/feedback', {
      method: 'POST',
      token,
      body: {
        category: 'praise',
        productId: null,
        rating: 5,
        message: 'Lovely texture.',
        contactAllowed: false,
        testimonialAllowed: true,
        consentVersion: '2026-08-12-v1',
        context: {},
      },
    });
    expect(sent.status).toBe(201);

    const consents = async () =>
      v.parse(consentList, (await call(service, '/api/consents', { token })).json).consents;
    const [consent] = await consents();
    expect(consent).toEqual({
      id: someText,
      purpose: 'feedback_testimonial_use',
      version: '2026-08-12-v1',
      grantedAt: '2025-03-01T09:00:00.000Z',
      revokedAt: null,
    });

    // The service takes its time from this clock, so 60,000 ms turn 09:00:00 into the 09:01:00
    // expected below, while grantedAt must stay as it was.
    service.clock.now += 60_000;
    const revoked = await call(service, `/api/consents/${String(consent?.id)}/revoke`, {
      method: 'POST',
      token,
    });
    expect(revoked.status).toBe(200);
    expect(await consents()).toEqual([{ ...consent, revokedAt: '2025-03-01T09:01:00.000Z' }]);
  });
});
