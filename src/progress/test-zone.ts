/**
 * Runs a test file's local dates in a zone with daylight-saving time. Node
 * reads TZ again whenever it changes; call before building any local date.
 */
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;

export function runInTimeZone(zone: string): () => void {
  const previous = env?.TZ;
  if (env) env.TZ = zone;
  return () => {
    if (!env) return;
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  };
}
