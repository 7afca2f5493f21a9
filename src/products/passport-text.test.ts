/*
 * Pins the texts and the schema.org data built from the first registry record, using fixed
 * wording, altered copies of that record and generated strings. The record and the `ingredient`
 * lookup serve several suites and run while the module loads, so a missing record or a wrong
 * `base` id stops the whole file instead of one case. Expected values mix literals with fields
 * read back from the record, so an edit to the registry can fail tests here while the text
 * functions stay the same.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PassportIngredient } from '../../domain/passports/record.ts';
import { peptidePremixComponent } from '../../domain/passports/registry.ts';
import { passportRegistry } from './passports.ts';
import {
  changeTypeText,
  concentrationText,
  passportStructuredData,
  scriptSafeJson,
} from './passport-text.ts';

/**
 * Indexing an empty registry gives undefined; the throw below stops the file with a clear message
 * and narrows the constant, so later callbacks can use it without checks.
 */
const record = passportRegistry[0];
if (!record) throw new Error('the registry has no record');

/**
 * Flattens one level, each ingredient followed by its own components, so ids inside a premix
 * resolve too. The first match wins, and an unknown id throws instead of passing undefined on.
 */
const ingredient = (id: string): PassportIngredient => {
  const found = record.ingredients
    .flatMap((entry) => [entry, ...(entry.components ?? [])])
    .find((entry) => entry.ingredient_id === id);
  if (!found) throw new Error(`no ingredient ${id}`);
  return found;
};

const undisclosed = 'Concentration not publicly disclosed';

describe('concentrationText', () => {
  // These rows read the published record, so they pin the registry's concentration fields as well
  // as the wording.
  it.each([
    ['niacinamide', '4% stated formula concentration'],
    ['hyaluronic-acid-system', '1% supplier premix addition rate'],
    ['peptide-system', '1% supplier premix addition rate'],
    ['multi-ceramide-complex', undisclosed],
    ['panthenol', undisclosed],
    ['beta-glucan', undisclosed],
    ['bifida-ferment-lysate', undisclosed],
    ['zinc-pca', undisclosed],
    ['allantoin', undisclosed],
    ['copper-tripeptide-1', 'Individual concentration unknown'],
    ['acetyl-hexapeptide-8', 'Individual concentration unknown'],
    ['acetyl-octapeptide-3', 'Individual concentration unknown'],
  ])('reads %s as %j', (id, text) => {
    expect(concentrationText(ingredient(id))).toBe(text);
  });

  // Only the three concentration fields decide the text, so one real ingredient can carry every
  // combination below.
  const base = ingredient('niacinamide');
  // 1e-7 guards against exponent notation, which plain string conversion would give. The null
  // value with a percent unit shows that the unit alone is not enough: it falls through to the
  // type, and any type but the "unknown" one reads as undisclosed.
  it.each([
    [0.5, 'percent', 'exact_formula_concentration', '0.5% stated formula concentration'],
    [12.25, 'percent', 'supplier_premix_addition_rate', '12.25% supplier premix addition rate'],
    [1e-7, 'percent', 'exact_formula_concentration', '0.0000001% stated formula concentration'],
    // Only percentages are shown; a value in another unit reads as withheld.
    [4, 'ppm', 'exact_formula_concentration', undisclosed],
    [null, 'percent', 'exact_formula_concentration', undisclosed],
    [null, null, 'individual_active_concentration_unknown', 'Individual concentration unknown'],
  ])('value %s in %s of type %s reads %j', (value, unit, type, text) => {
    const shaped = {
      ...base,
      concentration_value: value,
      concentration_unit: unit,
      concentration_type: type,
    } as PassportIngredient;
    expect(concentrationText(shaped)).toBe(text);
  });
});

describe('changeTypeText', () => {
  // Each underscore becomes one space, so the doubled one in the second row leaves two spaces.
  it.each([
    ['initial_public_record', 'initial public record'],
    ['formula__update_v_2', 'formula  update v 2'],
    ['reissued', 'reissued'],
  ])('%s reads %j', (code, text) => {
    expect(changeTypeText(code)).toBe(text);
  });
});

describe('passportStructuredData', () => {
  // Passing the brand address keeps the expected `brand.url` independent of the deployment
  // settings.
  const data = passportStructuredData(record, 'https://brand.example');

  it('keeps its keys in order and describes the product', () => {
    // Comparing the key list checks order and completeness, which `toMatchObject` below does not.
    expect(Object.keys(data)).toEqual([
      '@context',
      '@type',
      '@id',
      'name',
      'description',
      'productID',
      'sku',
      'url',
      'brand',
      'additionalProperty',
    ]);
    expect(data).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Product',
      '@id': `${record.record_url}#product`,
      name: "Halvery Men's Daily Moisturizer",
      description: `Prototype formula under evaluation — not the final commercial formula. ${record.intended_use}`,
      productID: 'prototype-daily-moisturizer-v1',
      sku: 'prototype-2026-08-v1',
      url: record.record_url,
      brand: { '@type': 'Brand', name: 'Halvery', url: 'https://brand.example' },
    });
  });

  it('has 5 + 9 properties, ingredients in record order and no premix components', () => {
    const properties = data.additionalProperty;
    // Five fixed properties plus one for each of the nine top-level ingredients; components with
    // entries of their own would raise the count.
    expect(properties).toHaveLength(14);
    expect(properties.slice(0, 5)).toEqual([
      { '@type': 'PropertyValue', name: 'Product status', value: record.product_status },
      { '@type': 'PropertyValue', name: 'Passport version', value: '1.0.0' },
      { '@type': 'PropertyValue', name: 'Formula version', value: 'prototype-2026-08-v1' },
      { '@type': 'PropertyValue', name: 'Last verified', value: '2026-08-12' },
      { '@type': 'PropertyValue', name: 'Testing status', value: 'testing_pending' },
    ]);
    expect(properties.slice(5).map((entry) => entry.name)).toEqual(
      record.ingredients.map((entry) => `Ingredient: ${entry.display_name}`),
    );
    const niacinamide = ingredient('niacinamide');
    // Index 5 is the first slot after the fixed properties, so this holds only while niacinamide
    // leads the record's ingredients.
    expect(properties[5]?.value).toBe(
      `${niacinamide.cosmetic_purpose} ${niacinamide.disclosure_note}`,
    );
    expect(Object.keys(properties[0] ?? {})).toEqual(['@type', 'name', 'value']);
  });
});

describe('scriptSafeJson', () => {
  it('escapes what could end the script block and still parses to the same object', () => {
    // The markup sits in the product name and in an ingredient, so escaping has to reach nested
    // values as well as top-level ones.
    const hostile = {
      ...record,
      product_name: '</script><script>alert(1)</script> & <!-- \u2028\u2029',
      ingredients: [peptidePremixComponent('x', 'X', '<b>&amp;</b>', 'a > b')],
    };
    const data = passportStructuredData(hostile);
    const text = scriptSafeJson(data);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    // The doubled backslash stands for one in the output: "<" is written as a six-character
    // escape, while "/" stays as it is.
    expect(text).toContain('\\u003c/script\\u003e');
    expect(text).toContain('\\u0026');
    expect(text).toContain('\\u2028\\u2029');
    expect(JSON.parse(text)).toEqual(data);
  });

  it('writes compact JSON', () => {
    expect(scriptSafeJson({ a: [1, 'b c'] })).toBe('{"a":[1,"b c"]}');
  });

  it('round-trips any text', () => {
    // The binary unit draws on the whole code point range instead of the default printable ASCII,
    // so control characters and the two line separators can turn up.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        const text = scriptSafeJson({ value });
        expect(text).not.toMatch(/[<>&\u2028\u2029]/);
        expect(JSON.parse(text)).toEqual({ value });
      }),
    );
  });
});
