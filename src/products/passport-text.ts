/** Texts the passport screen derives from a record: concentrations and the structured data. */
import { deploymentSettings } from '../config/config.ts';
import type { PassportIngredient, PassportRecord } from '../../domain/passports/record.ts';

// Shortest decimal form, never an exponent: 4, 1, 0.5, 0.0000001.
const decimal = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

export function concentrationText(ingredient: PassportIngredient): string {
  const {
    concentration_value: value,
    concentration_unit: unit,
    concentration_type: type,
  } = ingredient;
  if (value !== null && unit === 'percent') {
    const kind =
      type === 'supplier_premix_addition_rate'
        ? ' supplier premix addition rate'
        : ' stated formula concentration';
    return `${decimal.format(value)}%${kind}`;
  }
  return type === 'individual_active_concentration_unknown'
    ? 'Individual concentration unknown'
    : 'Concentration not publicly disclosed';
}

/** A change code as words: "initial_public_record" reads "initial public record". */
export function changeTypeText(code: string): string {
  return code.replaceAll('_', ' ');
}

interface PropertyValue {
  '@type': 'PropertyValue';
  name: string;
  value: string;
}

export interface PassportStructuredData {
  '@context': 'https://schema.org';
  '@type': 'Product';
  '@id': string;
  name: string;
  description: string;
  productID: string;
  sku: string;
  url: string;
  brand: { '@type': 'Brand'; name: 'Halvery'; url: string };
  additionalProperty: PropertyValue[];
}

const property = (name: string, value: string): PropertyValue => ({
  '@type': 'PropertyValue',
  name,
  value,
});

/** A schema.org Product for machine readers; premix components get no entries of their own. */
export function passportStructuredData(
  record: PassportRecord,
  brandSiteAddress: string = deploymentSettings.brandSiteAddress,
): PassportStructuredData {
  return {
    '@context': 'https://schema.org',
    '@type': 'Product',
    '@id': `${record.record_url}#product`,
    name: record.product_name,
    description: `${record.product_status}. ${record.intended_use}`,
    productID: record.product_id,
    sku: record.formula_version,
    url: record.record_url,
    brand: { '@type': 'Brand', name: 'Halvery', url: brandSiteAddress },
    additionalProperty: [
      property('Product status', record.product_status),
      property('Passport version', record.passport_version),
      property('Formula version', record.formula_version),
      property('Last verified', record.last_verified),
      property('Testing status', record.testing.overall_status),
      ...record.ingredients.map((ingredient) =>
        property(
          `Ingredient: ${ingredient.display_name}`,
          `${ingredient.cosmetic_purpose} ${ingredient.disclosure_note}`,
        ),
      ),
    ],
  };
}

/**
 * Compact JSON safe inside a script block: "<", ">" and "&" can never form
 * "</script>" or a comment opener, and U+2028/U+2029 break older script
 * parsers. Each becomes a \u escape, so JSON.parse still gives the same object.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
