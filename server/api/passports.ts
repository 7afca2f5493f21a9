import { buildPassportRegistry, findPassport } from '../../domain/passports/registry.ts';
import type { RouteFamily } from './context.ts';
import { ApiError } from './http.ts';

/**
 * Publishes the app's built-in passport records as JSON (each record's
 * `json_url`). Without `version` the record the app shows answers; with it,
 * the record of that published `passport_version`, which never changes.
 */
export const registerPassportRoutes: RouteFamily = (app, { settings }) => {
  const registry = buildPassportRegistry(settings.deployment);

  app.get('/api/passports/:slug', (c) => {
    const slug = c.req.param('slug');
    const version = c.req.query('version');
    if (version === undefined || version === '') {
      const record = findPassport(slug, registry);
      if (!record) {
        throw new ApiError(
          404,
          'not_found',
          'No public Product Proof Passport exists at this address.',
        );
      }
      return c.json(record, 200, { 'Cache-Control': 'public, max-age=300' });
    }
    const record = findPassport(
      slug,
      registry.filter((candidate) => candidate.passport_version === version),
    );
    if (!record) {
      throw new ApiError(
        404,
        'version_not_found',
        'This Product Proof Passport has no published version by that number.',
      );
    }
    // A published version never changes.
    return c.json(record, 200, { 'Cache-Control': 'public, max-age=86400' });
  });
};
