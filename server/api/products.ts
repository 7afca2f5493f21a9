/*
 * Serves the whole built-in product catalog as JSON, without requiring sign-in.
 */
import { builtInCatalog } from '../../domain/catalog.ts';
import type { RouteFamily } from './context.ts';

export const registerProductRoutes: RouteFamily = (app) => {
  app.get('/api/products', (c) => c.json({ products: builtInCatalog }));
};
