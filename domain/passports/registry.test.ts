/*
 * The tests cover three things: how `findPassport` chooses among records, which rules every
 * registry record must keep, and what the built-in record says. The registry is built twice, once
 * from settings read out of an empty object and once from the sample `settings`, and the record
 * rules run on both. The lookup tests use altered copies of the built-in record, because the
 * registry itself has no two records with one slug.
 */
import { describe, expect, it } from 'vitest';
import type { PassportIngredient, PassportRecord } from './record.ts';
import { informationStatuses } from './record.ts';
import { readDeploymentSettings } from '../settings.ts';
import { buildPassportRegistry, findPassport, peptidePremixComponent } from './registry.ts';

const passportRegistry = buildPassportRegistry(readDeploymentSettings({}));

const builtIn = passportRegistry[0];
// Without a first record the file stops while loading, so the tests below can use `builtIn` with
// no check of their own.
if (!builtIn) throw new Error('the registry has no record');

/**
 * The copy is shallow and keeps the slug, so variants compete with each other in a lookup. The
 * marker sits in `product_status` only to show which one won.
 */
const variant = (lastVerified: string, marker: string): PassportRecord => ({
  ...builtIn,
  last_verified: lastVerified,
  product_status: marker,
});

describe('findPassport', () => {
  it.each([
    ['daily-moisturizer', true],
    ['Daily-Moisturizer', false],
    ['DAILY-MOISTURIZER', false],
    ['daily-moisturizer ', false],
    [' daily-moisturizer', false],
    ['', false],
    ['daily', false],
  ])('slug %j finds a record: %s', (slug, found) => {
    // `toBe` compares identity: the lookup must hand back the registry's own object, not an equal
    // copy.
    expect(findPassport(slug, passportRegistry)).toBe(found ? builtIn : undefined);
  });

  it('prefers the record verified last, whatever the order', () => {
    const older = variant('2026-08-12', 'older');
    const newer = variant('2026-09-01', 'newer');
    // Both orders are tried because a lookup that simply took the first or the last match would
    // pass one of them.
    expect(findPassport('daily-moisturizer', [older, newer])?.product_status).toBe('newer');
    expect(findPassport('daily-moisturizer', [newer, older])?.product_status).toBe('newer');
  });

  it('of equal dates, takes the later record in the registry', () => {
    const first = variant('2026-08-12', 'first');
    const second = variant('2026-08-12', 'second');
    expect(findPassport('daily-moisturizer', [first, second])?.product_status).toBe('second');
  });

  it('ignores records of other slugs', () => {
    // The date is later than the built-in record's on purpose: a lookup that compared dates before
    // slugs would return this record for the wrong slug.
    const other = { ...variant('2030-01-01', 'other'), passport_slug: 'night-balm' };
    expect(findPassport('daily-moisturizer', [builtIn, other])).toBe(builtIn);
    expect(findPassport('night-balm', [builtIn, other])).toBe(other);
  });
});

/**
 * Flattens one level: each ingredient is followed by its own components, but components of
 * components would not be reached.
 */
function everyIngredient(record: PassportRecord): PassportIngredient[] {
  return record.ingredients.flatMap((ingredient) => [ingredient, ...(ingredient.components ?? [])]);
}

/**
 * The keys of `information_statuses` are included, so a status explained there but absent from
 * `informationStatuses` fails too. `Object.keys` yields plain strings, hence the return type.
 */
function badgeStatuses(record: PassportRecord): string[] {
  return [
    ...Object.keys(record.information_statuses),
    ...record.ingredients.map((ingredient) => ingredient.disclosure_status),
    record.testing.overall_status,
    ...record.testing.items.map((item) => item.status),
    record.origin.status,
    record.manufacturer_disclosure_status,
    record.batch_lot_lookup.status,
  ];
}

const settings = {
  publicAppOrigin: 'https://app.example',
  supportAddress: 'help@brand.example',
  brandSkincarePage: 'https://brand.example/skin',
};

// Both builds carry the same slug, so the suite title appears twice; the two differ only in their
// addresses.
describe.each(
  [...passportRegistry, ...buildPassportRegistry(settings)].map(
    (record) => [record.passport_slug, record] as const,
  ),
)('registry record %s', (slug, record) => {
  it('pairs each value with the unit "percent", only for the two stated types', () => {
    for (const ingredient of everyIngredient(record)) {
      const stated =
        ingredient.concentration_type === 'exact_formula_concentration' ||
        ingredient.concentration_type === 'supplier_premix_addition_rate';
      // Value and unit must be present or absent together. Niacinamide, with an exact
      // concentration, has 4 and "percent"; panthenol, not publicly disclosed, has null for both.
      // The second argument names the ingredient when a check fails.
      expect(ingredient.concentration_value !== null, ingredient.ingredient_id).toBe(stated);
      expect(ingredient.concentration_unit, ingredient.ingredient_id).toBe(
        stated ? 'percent' : null,
      );
    }
  });

  it('cites only evidence references of its own', () => {
    const ids = new Set(record.evidence_references.map((reference) => reference.reference_id));
    for (const ingredient of everyIngredient(record)) {
      // The length is checked first because the loop below would pass an empty list without
      // testing anything.
      expect(ingredient.evidence_references.length, ingredient.ingredient_id).toBeGreaterThan(0);
      for (const id of ingredient.evidence_references) expect(ids).toContain(id);
    }
  });

  it('holds only information statuses in badge fields, all five explained in order', () => {
    for (const status of badgeStatuses(record)) expect(informationStatuses).toContain(status);
    // `toEqual` on arrays also compares order, and string keys like these keep insertion order, so
    // moving an entry in the record fails here.
    expect(Object.keys(record.information_statuses)).toEqual([...informationStatuses]);
  });

  it('has addresses ending in its slug and unique ingredient ids per list', () => {
    expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    // Only the ending is compared, since the origin in front differs between the two builds.
    expect(record.record_url.endsWith(`/passport/${slug}`)).toBe(true);
    expect(record.json_url.endsWith(`/api/passports/${slug}`)).toBe(true);
    // Ids are unique within a list, not across lists, so a component may share an id with a
    // top-level ingredient. An ingredient without components adds an empty list, which passes.
    const lists = [record.ingredients, ...record.ingredients.map((i) => i.components ?? [])];
    for (const list of lists) {
      const ids = list.map((ingredient) => ingredient.ingredient_id);
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(record.passport_version).toMatch(/^\d+\.\d+\.\d+$/);
    // `findPassport` compares these dates as text, which works only with zero-padded parts:
    // "2026-9-01" would sort after "2026-10-01".
    expect(record.last_verified).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('the built-in record', () => {
  it('is the prototype moisturizer with its nine ingredients in order', () => {
    expect(builtIn).toMatchObject({
      schema_version: '1.0',
      product_id: 'prototype-daily-moisturizer-v1',
      passport_slug: 'daily-moisturizer',
      product_name: "Halvery Men's Daily Moisturizer",
      passport_version: '1.0.0',
      formula_version: 'prototype-2026-08-v1',
      last_verified: '2026-08-12',
      manufacturer: null,
    });
    expect(builtIn.ingredients.map((ingredient) => ingredient.ingredient_id)).toEqual([
      'niacinamide',
      'hyaluronic-acid-system',
      'peptide-system',
      'multi-ceramide-complex',
      'panthenol',
      'beta-glucan',
      'bifida-ferment-lysate',
      'zinc-pca',
      'allantoin',
    ]);
  });

  it('lists components only on the peptide system', () => {
    const withComponents = builtIn.ingredients.filter((ingredient) => ingredient.components);
    expect(withComponents.map((ingredient) => ingredient.ingredient_id)).toEqual([
      'peptide-system',
    ]);
    expect(withComponents[0]?.components?.map((component) => component.display_name)).toEqual([
      'Copper Tripeptide-1 (GHK-Cu)',
      'Acetyl Hexapeptide-8',
      'Acetyl Octapeptide-3',
    ]);
  });

  it('takes its addresses from the deployment settings', () => {
    const [record] = buildPassportRegistry(settings);
    expect(record).toMatchObject({
      support_url: 'mailto:help@brand.example?subject=Daily%20Moisturizer%20product%20support',
      reaction_reporting_url:
        'mailto:help@brand.example?subject=Daily%20Moisturizer%20reaction%20report',
      skincare_url: 'https://brand.example/skin',
      record_url: 'https://app.example/passport/daily-moisturizer',
      json_url: 'https://app.example/api/passports/daily-moisturizer',
    });
  });
});

describe('peptidePremixComponent', () => {
  it('fixes everything but the four given values', () => {
    // The evidence id is spelled out here rather than shared with the registry, so changing the
    // constant there fails this test.
    expect(peptidePremixComponent('x-1', 'X One', 'X one', 'Purpose.')).toEqual({
      ingredient_id: 'x-1',
      inci_name: 'X One',
      display_name: 'X one',
      cosmetic_purpose: 'Purpose.',
      concentration_value: null,
      concentration_unit: null,
      concentration_type: 'individual_active_concentration_unknown',
      disclosure_status: 'supplier_disclosed_information',
      evidence_status: 'supplier_identity_disclosed_concentration_unknown',
      evidence_references: ['supplier-peptide-premix-disclosure'],
      disclosure_note: expect.stringContaining('1% addition rate') as unknown,
    });
  });
});
