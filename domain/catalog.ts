/** The product catalog built into the app; the reference service publishes the same list. */

export type UsageFrequency = 'twice_daily' | 'once_daily';

export interface CatalogProduct {
  /**
   * Logs refer to products by this value in their productIds, so changing one leaves earlier logs
   * pointing at an id the catalog no longer resolves.
   */
  id: string;
  name: string;
  shortName: string;
  line: string;
  usageFrequency: UsageFrequency;
  /**
   * Free text that nothing derives from usageFrequency; the two must be kept in agreement by hand.
   */
  usage: string;
  kind: string;
  pilot: boolean;
  passportSlug?: string;
  /**
   * Left out, not empty, when an entry lists none, as with the moisturizer, so readers must handle
   * undefined.
   */
  ingredients?: readonly string[];
  message: string;
}

const factorySample = 'Corvane Grooming — Factory Sample';

/**
 * Ids must be unique, since a lookup stops at the first match and would hide a later duplicate.
 */
export const builtInCatalog: readonly CatalogProduct[] = [
  {
    id: 'prototype-daily-moisturizer-v1',
    name: "Men's Daily Moisturizer",
    shortName: 'Daily Moisturizer',
    line: 'Halvery Skincare — Prototype',
    usageFrequency: 'twice_daily',
    usage: 'Use as directed for the current prototype evaluation.',
    kind: 'sample',
    pilot: true,
    passportSlug: 'daily-moisturizer',
    message: 'Prototype formula under evaluation — not the final commercial formula.',
  },
  {
    id: 'demo-face-serum-v1',
    name: 'Face Serum',
    shortName: 'Face Serum',
    line: factorySample,
    usageFrequency: 'twice_daily',
    usage: 'Use twice daily — morning and night.',
    kind: 'sample',
    pilot: true,
    ingredients: [
      'Aqua',
      'Niacinamide',
      'Hyaluronic Acid',
      'Centella Asiatica Extract',
      'Panthenol',
    ],
    message: 'Factory sample face serum. Directions: apply twice daily (morning and night).',
  },
  {
    id: 'sample-night-balm-v1',
    name: 'Night Recovery Balm',
    shortName: 'Night Balm',
    line: factorySample,
    usageFrequency: 'once_daily',
    usage: 'Use once daily in the evening.',
    kind: 'sample',
    pilot: true,
    ingredients: ['Aqua', 'Squalane', 'Ceramide NP', 'Glycerin'],
    message: "Evening sample — log if you're using it in the pilot.",
  },
  {
    id: 'sample-cleanser-v1',
    name: 'Gentle Daily Cleanser',
    shortName: 'Cleanser',
    line: factorySample,
    usageFrequency: 'twice_daily',
    usage: 'Use morning and night as needed.',
    kind: 'sample',
    pilot: true,
    ingredients: ['Aqua', 'Glycerin', 'Cocamidopropyl Betaine'],
    message: 'AM/PM cleanser sample for the pilot set.',
  },
];

/**
 * Typed as a plain string, so renaming the matching entry's id still compiles but makes this
 * lookup return undefined.
 */
export const defaultProductId = 'demo-face-serum-v1';

/**
 * Matches the exact id and returns the shared catalog entry, not a copy, so changing the result
 * changes it for every reader.
 */
export function findCatalogProduct(id: string): CatalogProduct | undefined {
  return builtInCatalog.find((product) => product.id === id);
}

/**
 * Keeps order, length and duplicates; an unknown id stands in for its own name, so
 * ['sample-cleanser-v1', 'x'] gives ['Cleanser', 'x'].
 */
export function productShortNames(ids: readonly string[]): string[] {
  return ids.map((id) => findCatalogProduct(id)?.shortName ?? id);
}
