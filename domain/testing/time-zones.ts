import { afterAll, beforeAll, describe, vi } from 'vitest';

// Zones with daylight-saving changes (Lord Howe moves by 30 minutes), and the
// two ends of the clock: Kiritimati at +14, Pago Pago at -11.
export const testZones = [
  'UTC',
  'America/New_York',
  'Europe/Berlin',
  'Australia/Lord_Howe',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
] as const;

/** Runs the block with the process in the zone; Node applies a TZ change at once. */
export function inZone(zone: string, block: () => void): void {
  describe(`in ${zone}`, () => {
    beforeAll(() => {
      vi.stubEnv('TZ', zone);
    });
    afterAll(() => {
      vi.unstubAllEnvs();
    });
    block();
  });
}
