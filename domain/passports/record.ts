/**
 * The public Product Proof Passport record. Field names are the published
 * JSON's (lower snake case), because the service publishes the same objects
 * and agents read them as they stand.
 */

/** How far a statement may be trusted; the only values a badge field may hold. */
export const informationStatuses = [
  'verified_information',
  'supplier_disclosed_information',
  'testing_pending',
  'not_publicly_disclosed',
  'unknown_not_yet_provided',
] as const;

export type InformationStatus = (typeof informationStatuses)[number];

export type ConcentrationType =
  | 'exact_formula_concentration'
  | 'supplier_premix_addition_rate'
  | 'individual_active_concentration_unknown'
  | 'not_publicly_disclosed';

export type IngredientEvidenceStatus =
  | 'brand_prototype_disclosure_reviewed'
  | 'supplier_premix_composition_reported'
  | 'system_identity_disclosed_full_inci_pending'
  | 'supplier_identity_disclosed_concentration_unknown';

export interface PassportIngredient {
  ingredient_id: string;
  inci_name: string | null;
  display_name: string;
  cosmetic_purpose: string;
  concentration_value: number | null;
  concentration_unit: 'percent' | null;
  concentration_type: ConcentrationType;
  disclosure_status: InformationStatus;
  evidence_status: IngredientEvidenceStatus;
  evidence_references: readonly string[];
  disclosure_note: string;
  components?: readonly PassportIngredient[];
}

export interface EvidenceReference {
  reference_id: string;
  reference_type: 'brand_disclosure_record' | 'supplier_disclosure_summary';
  public_url: string | null;
  summary: string;
}

export interface PassportTestItem {
  test_name: string;
  status: InformationStatus;
  note: string;
}

export interface PassportTesting {
  overall_status: InformationStatus;
  formula_and_package_scope: string;
  items: readonly PassportTestItem[];
}

export interface PassportOrigin {
  status: InformationStatus;
  country: string | null;
  note: string;
}

export interface BatchLotLookup {
  status: InformationStatus;
  lookup_url: string | null;
  note: string;
}

export interface PassportChange {
  passport_version: string;
  formula_version: string;
  date: string;
  change_type: string;
  summary: string;
}

export interface PassportRecord {
  schema_version: string;
  product_id: string;
  passport_slug: string;
  product_name: string;
  product_status: string;
  passport_version: string;
  formula_version: string;
  /** YYYY-MM-DD, so text order is date order. */
  last_verified: string;
  intended_use: string;
  completeness_notice: string;
  verification_basis: string;
  /** Insertion order is display order: all five statuses, in the order of `informationStatuses`. */
  information_statuses: Readonly<Record<InformationStatus, string>>;
  ingredients: readonly PassportIngredient[];
  concentration_disclosure_status: string;
  evidence_status: string;
  evidence_references: readonly EvidenceReference[];
  testing: PassportTesting;
  origin: PassportOrigin;
  manufacturer_disclosure_status: InformationStatus;
  /** Null until a manufacturer is disclosed; then its public name. */
  manufacturer: string | null;
  batch_lot_lookup: BatchLotLookup;
  change_history: readonly PassportChange[];
  support_url: string;
  reaction_reporting_url: string;
  skincare_url: string;
  record_url: string;
  json_url: string;
  ai_interpretation_boundary: string;
}
