/*
 * Pins the answers of the public passport endpoint: the record body, the choice of version, and
 * the two different 404 codes. Each case starts its own service and calls it in process. The
 * expected record comes from the registry builder the route itself uses, so the first case shows
 * that records pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildPassportRegistry } from '../../domain/passports/registry.ts';
import { readDeploymentSettings } from '../../domain/settings.ts';
import { startService } from '../test/service.ts';

describe('GET /api/passports/{slug}', () => {
  it('publishes the record the app shows, with the deployment addresses', async () => {
    const deployment = readDeploymentSettings({
      VITE_PUBLIC_APP_ORIGIN: 'https://app.example',
      VITE_SUPPORT_ADDRESS: 'care@brand.example',
    });
    const { app } = await startService({ deployment });
    const response = await app.request('/api/passports/daily-moisturizer');
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/^application\/json/);
    const body = (await response.json()) as Record<string, unknown>;
    // The JSON round trip puts the expected record in wire form; index 0 relies on this passport
    // being first in the registry.
    expect(body).toEqual(JSON.parse(JSON.stringify(buildPassportRegistry(deployment)[0])));
    expect(body).toMatchObject({
      json_url: 'https://app.example/api/passports/daily-moisturizer',
      support_url: 'mailto:care@brand.example?subject=Daily%20Moisturizer%20product%20support',
    });
  });

  // Versions match by their full text, so `1.0` does not select `1.0.0`.
  it.each([
    ['1.0.0', 200],
    ['', 200],
    ['2.0.0', 404],
    ['1.0', 404],
  ])('selects the published version %j: %i', async (version, status) => {
    const { app } = await startService();
    const response = await app.request(
      `/api/passports/daily-moisturizer?version=${encodeURIComponent(version)}`,
    );
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    if (status === 200) expect(body.passport_version).toBe('1.0.0');
    else expect(body.error).toBe('version_not_found');
  });

  // Slugs match exactly: case is not folded, and the space decoded from `%20` is not trimmed.
  it.each(['Daily-Moisturizer', 'daily-moisturizer%20', 'no-such-passport'])(
    'answers 404 as JSON for %j',
    async (slug) => {
      const { app } = await startService();
      const response = await app.request(`/api/passports/${slug}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({
        error: 'not_found',
        message: 'No public Product Proof Passport exists at this address.',
      });
    },
  );
});
