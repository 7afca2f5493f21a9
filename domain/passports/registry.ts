/**
 * The built-in passport registry. The app shows these records without
 * fetching anything, and the reference service publishes the very same
 * objects as JSON, so both build them from one function with the deployment's
 * addresses.
 */
import type { DeploymentSettings } from '../settings.ts';
import type { PassportIngredient, PassportRecord } from './record.ts';

/**
 * Only three settings reach a record, so a caller can pass the full deployment settings or, as the
 * tests do, a plain object with just these fields. A record that needs another setting has to add
 * its name here first.
 */
export type PassportSettings = Pick<
  DeploymentSettings,
  'publicAppOrigin' | 'supportAddress' | 'brandSkincarePage'
>;

/**
 * Each of these ids is used in two places: as the `reference_id` of an entry in the record's
 * evidence list, and in the ingredients that cite it. Sharing a constant keeps both sides equal; a
 * citation with no matching entry fails the registry tests. The text is also published in the
 * JSON, so changing it changes what readers of the record see.
 */
const brandDisclosure = 'brand-prototype-disclosure-2026-08-12';
/**
 * Cited by the hyaluronic-acid system alone.
 */
const hyaluronicDisclosure = 'supplier-hyaluronic-premix-disclosure';
/**
 * Cited by the peptide system and, through `peptidePremixComponent`, by each of its components, so
 * the whole and its parts lead to one evidence entry.
 */
const peptideDisclosure = 'supplier-peptide-premix-disclosure';

/**
 * Used by `presenceOnly` for each ingredient it builds, so a change of wording here reaches all
 * five of them at once.
 */
const presenceOnlyNote = 'Presence is disclosed; concentration is not publicly disclosed.';

/** A component named by the peptide premix's supplier; its own share of the premix is unknown. */
export function peptidePremixComponent(
  id: string,
  inciName: string,
  displayName: string,
  purpose: string,
): PassportIngredient {
  // Value and unit are both null because the 1% belongs to the premix as a whole. Three components
  // each marked 1% would read as 3% of peptides, which nobody has stated. The percentage inside
  // the note is plain text, not taken from the peptide system's `concentration_value`, so the two
  // must be changed together. No `components` field is set, which keeps the nesting one level
  // deep.
  return {
    ingredient_id: id,
    inci_name: inciName,
    display_name: displayName,
    cosmetic_purpose: purpose,
    concentration_value: null,
    concentration_unit: null,
    concentration_type: 'individual_active_concentration_unknown',
    disclosure_status: 'supplier_disclosed_information',
    evidence_status: 'supplier_identity_disclosed_concentration_unknown',
    evidence_references: [peptideDisclosure],
    disclosure_note:
      "This component's own concentration within the peptide premix is unknown; it is not the premix's 1% addition rate.",
  };
}

/** A verified ingredient whose presence, not amount, is disclosed. */
function presenceOnly(
  id: string,
  inciName: string,
  displayName: string,
  purpose: string,
): PassportIngredient {
  // The verified status speaks for the presence of the ingredient, while the null value and unit
  // show that its amount is withheld. This shape needs a known INCI name. The multi-ceramide
  // complex has none and rests on supplier information, so it is written out in full in the record
  // instead of being built here.
  return {
    ingredient_id: id,
    inci_name: inciName,
    display_name: displayName,
    cosmetic_purpose: purpose,
    concentration_value: null,
    concentration_unit: null,
    concentration_type: 'not_publicly_disclosed',
    disclosure_status: 'verified_information',
    evidence_status: 'brand_prototype_disclosure_reviewed',
    evidence_references: [brandDisclosure],
    disclosure_note: presenceOnlyNote,
  };
}

/**
 * Shared by all the testing items, which are made by mapping a list of test names to one status
 * and one note. An item with a result of its own can no longer come out of that mapping and needs
 * its own object.
 */
const testingPendingNote =
  'No completed result for this exact formula and package version is published.';

/**
 * Builds a new object on every call. Just the support, reaction-report, skincare, record and JSON
 * addresses depend on `settings`; everything else is fixed text, so two callers with equal
 * settings get equal records. Adding a product means writing another function like this one and
 * listing its result in `buildPassportRegistry`.
 */
function dailyMoisturizer(settings: PassportSettings): PassportRecord {
  // The slug is both the lookup key and the last part of the record and JSON addresses, so one
  // constant keeps the three in step. It goes into the paths without escaping, which works because
  // the tests allow just lower-case letters, digits and single hyphens between them. Changing it
  // moves both published addresses, and a lookup by the old slug then finds nothing.
  const slug = 'daily-moisturizer';
  // Both mail links start with this and add their own subject. The subjects are written already
  // percent-encoded, with %20 for each space, because a mail link cannot hold a raw space; a new
  // subject has to be encoded the same way.
  const mailto = `mailto:${settings.supportAddress}`;
  // Several parts of this object must agree, and only the tests tie them together. An ingredient
  // has a value and a unit, or null for both, depending on its `concentration_type`. Every cited
  // evidence id needs an entry in `evidence_references`. The explanations in
  // `information_statuses` follow the order of `informationStatuses`. The passport version,
  // formula version and date appear again in `change_history` as separate text, and there no test
  // compares them, so an edit to one does not carry over to the other.
  return {
    schema_version: '1.0',
    product_id: 'prototype-daily-moisturizer-v1',
    passport_slug: slug,
    product_name: "Halvery Men's Daily Moisturizer",
    product_status: 'Prototype formula under evaluation — not the final commercial formula',
    passport_version: '1.0.0',
    formula_version: 'prototype-2026-08-v1',
    last_verified: '2026-08-12',
    intended_use:
      "A leave-on cosmetic moisturizer meant to hydrate and condition the appearance of men's facial skin as part of a daily routine.",
    completeness_notice:
      'This is a partial prototype disclosure, not the complete or final ingredient list. Protected quantitative formula details and confidential supplier documents are left out.',
    verification_basis:
      'Statements marked as verified were compared with the brand-maintained prototype disclosure available on the last-verified date. That is not an independent certification, a regulatory approval or the result of a completed finished-product test.',
    information_statuses: {
      verified_information:
        'Compared with the current brand-maintained prototype disclosure; not an independent certification or laboratory proof.',
      supplier_disclosed_information:
        'Reported in information supplied with an ingredient or premix; not independently verified by Halvery.',
      testing_pending:
        'Evidence for this exact formula and package version is not completed or not yet approved for publication.',
      not_publicly_disclosed:
        'Known, but withheld from the public record by choice, protected formula details included.',
      unknown_not_yet_provided: 'Not currently available in the public record.',
    },
    ingredients: [
      {
        ingredient_id: 'niacinamide',
        inci_name: 'Niacinamide',
        display_name: 'Niacinamide',
        cosmetic_purpose:
          'Skin-conditioning ingredient that supports a hydrated, more even-looking skin appearance.',
        concentration_value: 4,
        concentration_unit: 'percent',
        concentration_type: 'exact_formula_concentration',
        disclosure_status: 'verified_information',
        evidence_status: 'brand_prototype_disclosure_reviewed',
        evidence_references: [brandDisclosure],
        disclosure_note: 'The stated prototype formula concentration is 4%.',
      },
      {
        ingredient_id: 'hyaluronic-acid-system',
        inci_name: null,
        display_name: 'Eight-form hyaluronic-acid system',
        cosmetic_purpose:
          "Humectant system that helps attract and hold moisture at the skin's surface.",
        concentration_value: 1,
        concentration_unit: 'percent',
        concentration_type: 'supplier_premix_addition_rate',
        disclosure_status: 'supplier_disclosed_information',
        evidence_status: 'supplier_premix_composition_reported',
        evidence_references: [hyaluronicDisclosure],
        disclosure_note:
          'The supplier premix is reportedly added at 1%. That is not 1% pure hyaluronic acid, and the eight forms and their concentrations have not yet been provided publicly.',
      },
      {
        ingredient_id: 'peptide-system',
        inci_name: null,
        display_name: 'Three-peptide system',
        cosmetic_purpose:
          'Skin-conditioning system that supports a smoother-looking skin appearance.',
        concentration_value: 1,
        concentration_unit: 'percent',
        concentration_type: 'supplier_premix_addition_rate',
        disclosure_status: 'supplier_disclosed_information',
        evidence_status: 'supplier_premix_composition_reported',
        evidence_references: [peptideDisclosure],
        disclosure_note:
          'The premix is reportedly added at 1%. That is not 1% pure peptides, and the individual peptide concentrations are unknown.',
        components: [
          peptidePremixComponent(
            'copper-tripeptide-1',
            'Copper Tripeptide-1',
            'Copper Tripeptide-1 (GHK-Cu)',
            'Skin-conditioning peptide.',
          ),
          peptidePremixComponent(
            'acetyl-hexapeptide-8',
            'Acetyl Hexapeptide-8',
            'Acetyl Hexapeptide-8',
            'Skin-conditioning peptide used in products for a smoother-looking appearance.',
          ),
          peptidePremixComponent(
            'acetyl-octapeptide-3',
            'Acetyl Octapeptide-3',
            'Acetyl Octapeptide-3',
            'Skin-conditioning peptide used in products for a smoother-looking appearance.',
          ),
        ],
      },
      {
        ingredient_id: 'multi-ceramide-complex',
        inci_name: null,
        display_name: 'Multi-ceramide complex',
        cosmetic_purpose:
          'Skin-conditioning lipid system that supports moisture retention and a comfortable skin feel.',
        concentration_value: null,
        concentration_unit: null,
        concentration_type: 'not_publicly_disclosed',
        disclosure_status: 'supplier_disclosed_information',
        evidence_status: 'system_identity_disclosed_full_inci_pending',
        evidence_references: [brandDisclosure],
        disclosure_note:
          'The complex is disclosed; its complete INCI composition and its formula concentration are not.',
      },
      presenceOnly(
        'panthenol',
        'Panthenol',
        'Panthenol',
        'Humectant and skin-conditioning ingredient.',
      ),
      presenceOnly(
        'beta-glucan',
        'Beta-Glucan',
        'Beta-glucan',
        'Humectant and skin-conditioning ingredient.',
      ),
      presenceOnly(
        'bifida-ferment-lysate',
        'Bifida Ferment Lysate',
        'Bifida Ferment Lysate',
        'Skin-conditioning ingredient.',
      ),
      presenceOnly(
        'zinc-pca',
        'Zinc PCA',
        'Zinc PCA',
        'Skin-conditioning ingredient that supports a balanced skin feel.',
      ),
      presenceOnly(
        'allantoin',
        'Allantoin',
        'Allantoin',
        'Skin-conditioning ingredient that supports a comfortable skin feel.',
      ),
    ],
    concentration_disclosure_status: 'partial_disclosure',
    evidence_status: 'testing_pending',
    evidence_references: [
      {
        reference_id: brandDisclosure,
        reference_type: 'brand_disclosure_record',
        public_url: null,
        summary:
          'The current prototype disclosure reviewed for this passport. The confidential quantitative formula records behind it are not public.',
      },
      {
        reference_id: hyaluronicDisclosure,
        reference_type: 'supplier_disclosure_summary',
        public_url: null,
        summary:
          'Summary of the supplier-reported eight-form hyaluronic-acid premix. The confidential supplier material is not published.',
      },
      {
        reference_id: peptideDisclosure,
        reference_type: 'supplier_disclosure_summary',
        public_url: null,
        summary:
          'Supplier-reported identity of the peptide premix. The confidential supplier material and the individual component concentrations are not published.',
      },
    ],
    testing: {
      overall_status: 'testing_pending',
      formula_and_package_scope:
        'No completed testing evidence has been approved for publication for this exact prototype formula and package version.',
      items: [
        'Finished-product safety assessment',
        'Stability and package compatibility',
        'Microbiological quality and preservative efficacy',
        'Finished-product performance or claims substantiation',
      ].map((testName) => ({
        test_name: testName,
        status: 'testing_pending' as const,
        note: testingPendingNote,
      })),
    },
    origin: {
      status: 'unknown_not_yet_provided',
      country: null,
      note: 'The manufacturing origin has not yet been approved for public disclosure.',
    },
    manufacturer_disclosure_status: 'not_publicly_disclosed',
    manufacturer: null,
    batch_lot_lookup: {
      status: 'unknown_not_yet_provided',
      lookup_url: null,
      note: 'Public batch and lot lookup is not yet available; this field is reserved for released batches.',
    },
    change_history: [
      {
        passport_version: '1.0.0',
        formula_version: 'prototype-2026-08-v1',
        date: '2026-08-12',
        change_type: 'initial_public_record',
        summary:
          'The initial prototype passport was published. Earlier prototype formula history has not yet been provided for this record.',
      },
    ],
    support_url: `${mailto}?subject=Daily%20Moisturizer%20product%20support`,
    reaction_reporting_url: `${mailto}?subject=Daily%20Moisturizer%20reaction%20report`,
    skincare_url: settings.brandSkincarePage,
    record_url: `${settings.publicAppOrigin}/passport/${slug}`,
    json_url: `${settings.publicAppOrigin}/api/passports/${slug}`,
    ai_interpretation_boundary:
      'AI interpretation of this record is informational only. It does not diagnose skin conditions, decide whether the product suits a particular person, or replace advice from a qualified professional.',
  };
}

/** Every published record, in registry order, with the deployment's addresses filled in. */
export function buildPassportRegistry(settings: PassportSettings): readonly PassportRecord[] {
  // Freezing fixes the array: nobody can add, remove or reorder records after it is built. It is
  // shallow, so the record objects inside are not frozen. Order has a meaning here, because
  // `findPassport` settles equal dates by position and the tests take the first entry as the
  // built-in record.
  return Object.freeze([dailyMoisturizer(settings)]);
}

/**
 * The record of a slug (exact match: case-sensitive, untrimmed). When several
 * records share the slug, the one verified last wins, and of equal dates the
 * later one in the registry.
 */
export function findPassport(
  slug: string,
  registry: readonly PassportRecord[],
): PassportRecord | undefined {
  // Stays undefined until a slug matches, so an empty registry and an unknown slug give the same
  // result.
  let best: PassportRecord | undefined;
  // The loop has no early exit, since a record further on may share the slug and have a later
  // date.
  for (const record of registry) {
    // The slug is checked before any date, so a newer record of another product can never become
    // `best`.
    if (record.passport_slug !== slug) continue;
    // Dates are compared as text, which gives calendar order because they are zero-padded, year
    // first. With "2026-08-12" held, "2026-09-01" replaces it; in the reverse order the held one
    // stays. The `<=` lets a later record with an equal date take over; with `<` the first of them
    // would win instead.
    if (best === undefined || best.last_verified <= record.last_verified) best = record;
  }
  // This is the registry's own object, not a copy, so a caller that changed it would change what
  // later lookups return.
  return best;
}
