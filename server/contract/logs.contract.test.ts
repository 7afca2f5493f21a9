/*
 * Takes one log through create, change and list, reading each answer with the contract's readers.
 * The log read after creation is the yardstick for the later steps, so a field lost or altered on
 * the way shows up in the listing.
 */
import { describe, expect, it } from 'vitest';
import { toDailyLog, toDailyLogs } from '../../domain/contract/logs.ts';
import { call, fieldOf, tokenOf, someText, start } from './call.ts';

/**
 * The date differs from the service's current day, 2025-03-01, so the two cannot be confused. The
 * emoji takes two UTF-16 units and has to survive the round trip intact.
 */
const written = {
  date: '2025-02-27',
  productUsed: true,
  productIds: ['prototype-daily-moisturizer-v1'],
  timeOfDay: 'both',
  sensation: 'Calm 😀',
  notes: 'After shaving.',
};

describe('the log answers, read by the app', () => {
  it('reads a created, a changed and a listed log with every field the service wrote', async () => {
    const service = await start();
    const token = await tokenOf(service, 'alex');

    const created = await call(service, '/api/logs', { method: 'POST', token, body: written });
    expect(created.status).toBe(201);
    const log = toDailyLog(fieldOf(created.json, 'log'));
    expect(log).toEqual({
      ...written,
      id: someText,
      createdAt: '2025-03-01T09:00:00.000Z',
      createdByUsername: 'alex',
    });

    // Null clears a field and an empty list empties it, while `notes` is left out and must keep
    // its text.
    const changed = await call(service, `/api/logs/${String(log?.id)}`, {
      method: 'PATCH',
      token,
      body: { timeOfDay: null, sensation: null, productIds: [] },
    });
    expect(toDailyLog(fieldOf(changed.json, 'log'))).toMatchObject({
      id: log?.id,
      timeOfDay: null,
      sensation: null,
      productIds: [],
      notes: written.notes,
    });

    const listed = await call(service, '/api/logs', { token });
    const logs = toDailyLogs(fieldOf(listed.json, 'logs') as unknown[]);
    expect(logs.find((entry) => entry.id === log?.id)).toEqual({
      ...log,
      timeOfDay: null,
      sensation: null,
      productIds: [],
    });
    // Nothing the service lists is dropped by the reader.
    expect(logs).toHaveLength((fieldOf(listed.json, 'logs') as unknown[]).length);
  });
});
