/** Milliseconds since the epoch; injected so tests can move time without sleeping. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Stored timestamps: ISO 8601 UTC with milliseconds, so they also sort as text. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
