import { describe, expect, it } from 'vitest';
import { startService } from '../test/service.ts';

type Service = ReturnType<typeof startService>;

interface Log {
  id: string;
  date: string;
  productUsed: boolean;
  productIds: string[];
  timeOfDay: string | null;
  sensation: string | null;
  notes: string | null;
  createdAt: string;
  createdByUsername: string;
}

const serumMorning = {
  date: '2025-03-01',
  productUsed: true,
  productIds: ['demo-face-serum-v1'],
  timeOfDay: 'morning',
  sensation: 'Calm',
  notes: null,
};

function call(service: Service, token: string | null, path: string, init: RequestInit = {}) {
  return service.app.request(path, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
  });
}

async function post(service: Service, token: string, body: unknown) {
  return call(service, token, '/api/logs', { method: 'POST', body: JSON.stringify(body) });
}

async function created(service: Service, token: string, body: unknown = serumMorning) {
  const response = await post(service, token, body);
  expect(response.status).toBe(201);
  return ((await response.json()) as { log: Log }).log;
}

async function visible(service: Service, token: string) {
  const response = await call(service, token, '/api/logs');
  expect(response.status).toBe(200);
  return ((await response.json()) as { logs: Log[] }).logs;
}

async function signInAll(service: Service) {
  const [alex, sam, rhea] = await Promise.all(['alex', 'sam', 'rhea'].map(service.signIn));
  if (!alex || !sam || !rhea) throw new Error('demo users missing');
  return { alex: alex.token, sam: sam.token, rhea: rhea.token };
}

describe('logs are shared within a household', () => {
  it('answers the record with the service clock and the creator, to every member only', async () => {
    const service = startService();
    const { alex, sam, rhea } = await signInAll(service);
    const log = await created(service, alex);
    expect(log).toMatchObject({
      ...serumMorning,
      createdAt: '2025-03-01T09:00:00.000Z',
      createdByUsername: 'alex',
    });
    expect(typeof log.id).toBe('string');

    expect((await visible(service, alex)).map((entry) => entry.id)).toEqual([log.id]);
    expect((await visible(service, sam)).map((entry) => entry.id)).toEqual([log.id]);
    expect(await visible(service, rhea)).toEqual([]);
  });

  it("files a member's log in the household he joined and an outsider's in his own", async () => {
    const service = startService();
    const { alex, sam, rhea } = await signInAll(service);
    const samLog = await created(service, sam, { ...serumMorning, timeOfDay: 'evening' });
    const rheaLog = await created(service, rhea);

    const alexSees = await visible(service, alex);
    expect(alexSees.map((entry) => [entry.id, entry.createdByUsername])).toEqual([
      [samLog.id, 'sam'],
    ]);
    expect((await visible(service, rhea)).map((entry) => entry.id)).toEqual([rheaLog.id]);
  });

  it('lists later dates first, then later creation times', async () => {
    const service = startService();
    const { alex } = await signInAll(service);
    const early = await created(service, alex);
    service.clock.now += 1000;
    const late = await created(service, alex);
    const older = await created(service, alex, { ...serumMorning, date: '2025-02-27' });
    expect((await visible(service, alex)).map((entry) => entry.id)).toEqual([
      late.id,
      early.id,
      older.id,
    ]);
  });
});

describe('changing and deleting logs', () => {
  it('lets any household member change a log; the fields left out stay as they were', async () => {
    const service = startService();
    const { alex, sam } = await signInAll(service);
    const log = await created(service, alex);
    service.clock.now += 5000;
    const response = await call(service, sam, `/api/logs/${log.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ timeOfDay: 'both', notes: 'Evening too' }),
    });
    expect(response.status).toBe(200);
    const { log: changed } = (await response.json()) as { log: Log };
    expect(changed).toMatchObject({
      ...serumMorning,
      id: log.id,
      timeOfDay: 'both',
      notes: 'Evening too',
      createdAt: log.createdAt,
      createdByUsername: 'alex',
    });
  });

  it('answers 404 to a user outside the household and for an unknown id, changing nothing', async () => {
    const service = startService();
    const { alex, rhea } = await signInAll(service);
    const log = await created(service, alex);
    const attempts = [
      [rhea, log.id, 'PATCH'],
      [rhea, log.id, 'DELETE'],
      [alex, 'log-unknown', 'PATCH'],
      [alex, 'log-unknown', 'DELETE'],
    ] as const;
    for (const [token, id, method] of attempts) {
      const response = await call(service, token, `/api/logs/${encodeURIComponent(id)}`, {
        method,
        ...(method === 'PATCH' ? { body: JSON.stringify({ notes: 'mine now' }) } : {}),
      });
      expect(response.status, `${method} ${id}`).toBe(404);
      expect(await response.json()).toEqual({ error: 'not_found', message: 'No such log.' });
    }
    expect(await visible(service, alex)).toEqual([log]);
  });

  it('deletes a log for every member of the household', async () => {
    const service = startService();
    const { alex, sam } = await signInAll(service);
    const log = await created(service, alex);
    const response = await call(service, sam, `/api/logs/${log.id}`, { method: 'DELETE' });
    expect(response.status).toBe(200);
    expect(await visible(service, alex)).toEqual([]);
    const again = await call(service, sam, `/api/logs/${log.id}`, { method: 'DELETE' });
    expect(again.status).toBe(404);
  });

  it('answers 401 without a bearer token', async () => {
    const service = startService();
    for (const [method, path] of [
      ['GET', '/api/logs'],
      ['POST', '/api/logs'],
      ['PATCH', '/api/logs/x'],
      ['DELETE', '/api/logs/x'],
    ] as const) {
      const response = await call(service, null, path, {
        method,
        ...(method === 'GET' || method === 'DELETE' ? {} : { body: JSON.stringify(serumMorning) }),
      });
      expect(response.status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('log bodies', () => {
  // The clock stands at 2025-03-01T09:00Z, so the latest day allowed is 2025-03-02.
  const bad: [string, unknown][] = [
    ['no date', { productUsed: true }],
    ['an impossible day', { ...serumMorning, date: '2025-02-29' }],
    ['an unpadded day', { ...serumMorning, date: '2025-3-01' }],
    ['a day after tomorrow', { ...serumMorning, date: '2025-03-03' }],
    ['a date as a number', { ...serumMorning, date: 20250301 }],
    ['no productUsed', { date: '2025-03-01' }],
    ['productUsed as text', { ...serumMorning, productUsed: 'yes' }],
    ['productIds as one text', { ...serumMorning, productIds: 'demo-face-serum-v1' }],
    ['an id the catalog lacks', { ...serumMorning, productIds: ['unknown-v1'] }],
    ['a number for an id', { ...serumMorning, productIds: [1] }],
    [
      '21 product ids',
      { ...serumMorning, productIds: Array<string>(21).fill('demo-face-serum-v1') },
    ],
    ['an unknown timeOfDay', { ...serumMorning, timeOfDay: 'noon' }],
    ['a sensation of 501 units', { ...serumMorning, sensation: 'a'.repeat(501) }],
    ['a sensation as a number', { ...serumMorning, sensation: 7 }],
    ['notes of 2,001 units', { ...serumMorning, notes: `${'😀'.repeat(1000)}a` }],
  ];

  it.each(bad)('answers 400 with a message for %s', async (_name, body) => {
    const service = startService();
    const { alex } = await signInAll(service);
    const response = await post(service, alex, body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error: string; message: string };
    expect(answer.error).toBe('invalid_log');
    expect(answer.message).toMatch(/\w/);
    expect(await visible(service, alex)).toEqual([]);
  });

  it('answers 400 for a body that is not a JSON object', async () => {
    const service = startService();
    const { alex } = await signInAll(service);
    for (const body of ['not json', '[1]']) {
      const response = await call(service, alex, '/api/logs', { method: 'POST', body });
      expect(response.status).toBe(400);
    }
  });

  it('accepts tomorrow, the text limits exactly, and leaves optional fields out as null', async () => {
    const service = startService();
    const { alex } = await signInAll(service);
    const log = await created(service, alex, {
      date: '2025-03-02',
      productUsed: false,
      sensation: 's'.repeat(500),
      notes: '😀'.repeat(1000),
    });
    expect(log).toMatchObject({
      date: '2025-03-02',
      productUsed: false,
      productIds: [],
      timeOfDay: null,
      sensation: 's'.repeat(500),
      notes: '😀'.repeat(1000),
    });
  });

  it('rejects a bad change and keeps the stored log', async () => {
    const service = startService();
    const { alex } = await signInAll(service);
    const log = await created(service, alex);
    const response = await call(service, alex, `/api/logs/${log.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ notes: 'fine', timeOfDay: 'noon' }),
    });
    expect(response.status).toBe(400);
    expect(await visible(service, alex)).toEqual([log]);
  });
});
