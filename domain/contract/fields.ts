/**
 * Building blocks of the wire contract. Each block's input type is what the
 * service sends; its output is what the app reads when it parses an answer.
 * Parsing is forgiving field by field: a missing or mistyped field becomes an
 * empty or neutral value, a list drops the entries it cannot read, so one bad
 * field never breaks a screen.
 */
import * as v from 'valibot';

type Schema<Input, Output> = v.GenericSchema<Input, Output>;

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object (never a list) with these fields; `entries` lets a wider record extend it. */
export function record<const Entries extends v.ObjectEntries>(entries: Entries) {
  const object = v.object(entries);
  const schema = v.pipe(v.custom<v.InferInput<typeof object>>(isFields), object);
  return Object.assign(schema, { entries });
}

/** Fields read from any value: one that is not a JSON object reads as having none. */
export function recordOrEmpty<const Entries extends v.ObjectEntries>(entries: Entries) {
  const object = v.object(entries);
  return v.pipe(
    v.custom<v.InferInput<typeof object>>(() => true),
    v.transform((value): unknown => (isFields(value) ? value : {})),
    object,
  );
}

/** Text; anything else reads as ''. */
export const text: Schema<string, string> = v.fallback(v.string(), '');

/** Text, or a number read as its text; anything else reads as ''. The service sends text. */
export const textOrNumber = v.fallback(
  v.union([v.string(), v.pipe(v.number(), v.transform(String))]),
  '',
) as Schema<string | number, string> as Schema<string, string>;

/** Text or null; anything else reads as null. */
export const textOrNull: Schema<string | null, string | null> = v.fallback(
  v.nullable(v.string()),
  null,
);

/** Text where '' means none: reads as null unless it is non-empty text. */
export const filledTextOrNull: Schema<string | null, string | null> = v.pipe(
  textOrNull,
  v.transform((value) => (value === '' ? null : value)),
);

/** Optional text that is left out when it is not non-empty text. */
export const filledTextOrAbsent = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'string' && value !== '' ? value : undefined)),
  ) as Schema<string | undefined, string | undefined>,
);

/** A finite number or null; anything else reads as null. */
export const numberOrNull: Schema<number | null, number | null> = v.fallback(
  v.nullable(v.pipe(v.number(), v.finite())),
  null,
);

/** Exactly true reads as true; anything else as false. */
export const flag: Schema<boolean, boolean> = v.fallback(v.boolean(), false);

/** A finite number; anything else reads as `otherwise`. */
export function numberOr(otherwise: number): Schema<number, number> {
  return v.fallback(v.pipe(v.number(), v.finite()), otherwise);
}

/** A record's id: non-empty text, or a number read as its text. A record without one is dropped. */
export const id: Schema<string | number, string> = v.union([
  v.pipe(v.string(), v.minLength(1)),
  v.pipe(v.number(), v.transform(String)),
]);

/** A word the service stores as text; the app reads one of `words`, anything else as `otherwise`. */
export function oneOf<const Words extends readonly [string, ...string[]]>(
  words: Words,
  otherwise: Words[number],
): Schema<string, Words[number]> {
  return v.fallback(v.picklist(words), otherwise);
}

/** A list of which the readable entries are kept, in order; no list reads as []. */
export function listOf<Entry extends v.GenericSchema>(
  entry: Entry,
): Schema<v.InferInput<Entry>[], v.InferOutput<Entry>[]> {
  return v.pipe(
    v.fallback(v.array(v.unknown()), []),
    v.transform((entries) =>
      entries.flatMap((value) => {
        const parsed = v.safeParse(entry, value);
        return parsed.success ? [parsed.output] : [];
      }),
    ),
  );
}

/** A list the app only counts: every entry counts, readable or not; no list reads as []. */
export function countedListOf<Entry extends v.GenericSchema>(): Schema<
  v.InferInput<Entry>[],
  unknown[]
> {
  return v.fallback(v.array(v.unknown()), []);
}

/** A finite number as `Number()` reads it (so "5" is 5); anything else reads as `otherwise`. */
export function numberLike(otherwise: number): Schema<number, number> {
  return v.pipe(
    v.unknown(),
    v.transform((value) => {
      const number = Number(value);
      return Number.isFinite(number) ? number : otherwise;
    }),
  ) as Schema<number, number>;
}

/** A list read only when the answer carries one; without one it is left out. */
export function listIfSent<Entry extends v.GenericSchema>(entry: Entry) {
  const list = listOf(entry);
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (Array.isArray(value) ? v.parse(list, value) : undefined)),
    ) as Schema<v.InferInput<Entry>[] | undefined, v.InferOutput<Entry>[] | undefined>,
  );
}

/** The texts of a list; other entries are dropped. */
export const texts = listOf(v.string());

/** The parsed value of `schema`, or null when `value` does not fit it at all. */
export function parseOrNull<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): v.InferOutput<S> | null {
  const parsed = v.safeParse(schema, value);
  return parsed.success ? parsed.output : null;
}

/** A request's flag: exactly true or false. */
export const yesOrNo = (field: string) => v.boolean(`${field} must be true or false.`);
