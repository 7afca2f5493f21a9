/**
 * Passport change watch: what this device last saw of each passport the user
 * opened or verified, in the key-value store under "corvane_passport_watch_v1"
 * as one JSON object by passport slug. It holds versions, the status, one
 * short fingerprint per ingredient and the change-history entries seen, never
 * anything of the user. An unreadable record reads as "never seen"; account
 * deletion and the deletion of device data remove it.
 */
import { keyValueStore } from '../platform/kv-store.ts';
import type {
  PassportChange,
  PassportIngredient,
  PassportRecord,
} from '../../domain/passports/record.ts';

export const passportWatchKey = 'corvane_passport_watch_v1';

export interface SeenIngredient {
  id: string;
  name: string;
  /** Changes whenever anything in the ingredient's published record changes. */
  fingerprint: string;
}

export interface SeenPassport {
  passportVersion: string;
  formulaVersion: string;
  status: string;
  ingredients: SeenIngredient[];
  /** `passport_version` + ":" + `date` of each change-history entry seen. */
  history: string[];
}

export interface VersionChange {
  from: string;
  to: string;
}

export interface PassportChanges {
  passportVersion: VersionChange | null;
  formulaVersion: VersionChange | null;
  status: VersionChange | null;
  added: string[];
  removed: string[];
  changed: string[];
  /** Change-history entries not seen before, in the record's order. */
  history: PassportChange[];
}

/** FNV-1a, 32 bits, as 8 hex digits: short enough to keep one per ingredient. */
function fingerprintOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

function historyKey(change: PassportChange): string {
  return `${change.passport_version}:${change.date}`;
}

function seenIngredient(ingredient: PassportIngredient): SeenIngredient {
  return {
    id: ingredient.ingredient_id,
    name: ingredient.display_name,
    fingerprint: fingerprintOf(JSON.stringify(ingredient)),
  };
}

/** What the device keeps of a record once the user has seen it. */
export function seenSnapshot(record: PassportRecord): SeenPassport {
  return {
    passportVersion: record.passport_version,
    formulaVersion: record.formula_version,
    status: record.product_status,
    ingredients: record.ingredients.map(seenIngredient),
    history: record.change_history.map(historyKey),
  };
}

function change(from: string, to: string): VersionChange | null {
  return from === to ? null : { from, to };
}

/**
 * What changed in the record since the device last saw it, or null when it
 * was never seen or nothing the watch keeps has changed.
 */
export function passportChanges(
  seen: SeenPassport | null,
  record: PassportRecord,
): PassportChanges | null {
  if (seen === null) return null;
  const now = seenSnapshot(record);
  const before = new Map(seen.ingredients.map((ingredient) => [ingredient.id, ingredient]));
  const current = new Set(now.ingredients.map((ingredient) => ingredient.id));
  const seenHistory = new Set(seen.history);
  const changes: PassportChanges = {
    passportVersion: change(seen.passportVersion, now.passportVersion),
    formulaVersion: change(seen.formulaVersion, now.formulaVersion),
    status: change(seen.status, now.status),
    added: now.ingredients.filter((item) => !before.has(item.id)).map((item) => item.name),
    removed: seen.ingredients.filter((item) => !current.has(item.id)).map((item) => item.name),
    changed: now.ingredients
      .filter((item) => {
        const earlier = before.get(item.id);
        return earlier !== undefined && earlier.fingerprint !== item.fingerprint;
      })
      .map((item) => item.name),
    history: record.change_history.filter((entry) => !seenHistory.has(historyKey(entry))),
  };
  const nothing =
    changes.passportVersion === null &&
    changes.formulaVersion === null &&
    changes.status === null &&
    changes.added.length === 0 &&
    changes.removed.length === 0 &&
    changes.changed.length === 0 &&
    changes.history.length === 0;
  return nothing ? null : changes;
}

const text = (value: unknown): value is string => typeof value === 'string';

function toSeenIngredient(value: unknown): SeenIngredient | null {
  if (typeof value !== 'object' || value === null) return null;
  const item = value as Record<string, unknown>;
  return text(item.id) && text(item.name) && text(item.fingerprint)
    ? { id: item.id, name: item.name, fingerprint: item.fingerprint }
    : null;
}

/** One stored entry, or null when it cannot be read as one. */
export function toSeenPassport(value: unknown): SeenPassport | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (!text(entry.passportVersion) || !text(entry.formulaVersion) || !text(entry.status)) {
    return null;
  }
  if (!Array.isArray(entry.ingredients) || !Array.isArray(entry.history)) return null;
  return {
    passportVersion: entry.passportVersion,
    formulaVersion: entry.formulaVersion,
    status: entry.status,
    ingredients: entry.ingredients
      .map(toSeenIngredient)
      .filter((item): item is SeenIngredient => item !== null),
    history: entry.history.filter(text),
  };
}

function readAll(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(keyValueStore().get(passportWatchKey) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function readSeenPassport(slug: string): SeenPassport | null {
  const all = readAll();
  return Object.hasOwn(all, slug) ? toSeenPassport(all[slug]) : null;
}

/** Remembers the record as seen now; a store that refuses only forgets. */
export function rememberPassport(record: PassportRecord): void {
  const all = readAll();
  all[record.passport_slug] = seenSnapshot(record);
  try {
    keyValueStore().set(passportWatchKey, JSON.stringify(all));
  } catch {
    // Nothing to show for it: the next visit simply reports no changes.
  }
}

export function forgetSeenPassports(): void {
  keyValueStore().remove(passportWatchKey);
}

/**
 * The registry record a verification names: by its product id, else by the
 * slug of an in-app passport address; undefined when none is published.
 */
export function verifiedPassport(
  productId: string | undefined,
  passportPath: string | null,
  registry: readonly PassportRecord[],
): PassportRecord | undefined {
  const byProduct = registry.find((record) => record.product_id === productId);
  if (byProduct) return byProduct;
  const slug = /^\/passport\/([^/?#]+)$/.exec(passportPath ?? '')?.[1];
  if (slug === undefined) return undefined;
  try {
    const name = decodeURIComponent(slug);
    return registry.find((record) => record.passport_slug === name);
  } catch {
    return undefined;
  }
}
