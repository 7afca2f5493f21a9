/**
 * `GET /api/products`: the catalog the service offers. Read on the first
 * route, so by hand rather than with the schema library (~2.4 KB on every
 * route): an entry without an id and a name is dropped, the other fields read
 * as empty or neutral values.
 */
import type { CatalogProduct } from '../catalog.ts';

export interface ProductListWire {
  products: readonly CatalogProduct[];
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** One entry of the service's product list, or null without an id and a name. */
export function toCatalogProduct(value: unknown): CatalogProduct | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<Record<keyof CatalogProduct, unknown>>;
  const id = text(record.id);
  const name = text(record.name);
  if (id === '' || name === '') return null;
  const product: CatalogProduct = {
    id,
    name,
    shortName: text(record.shortName) || name,
    line: text(record.line),
    // Anything else is not a second application to ask about.
    usageFrequency: record.usageFrequency === 'twice_daily' ? 'twice_daily' : 'once_daily',
    usage: text(record.usage),
    kind: text(record.kind),
    pilot: record.pilot === true,
    message: text(record.message),
  };
  if (typeof record.passportSlug === 'string') product.passportSlug = record.passportSlug;
  if (Array.isArray(record.ingredients)) {
    product.ingredients = record.ingredients.filter(
      (entry): entry is string => typeof entry === 'string',
    );
  }
  return product;
}

/** The readable products of a list, in list order. */
export function toCatalogProducts(values: readonly unknown[]): CatalogProduct[] {
  return values
    .map(toCatalogProduct)
    .filter((product): product is CatalogProduct => product !== null);
}
