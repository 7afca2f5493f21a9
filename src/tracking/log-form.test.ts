/*
 * Checks the plain functions behind the log form: filling it, new or from a saved log, deciding
 * whether a time is asked for, and turning it into a problem message or a body to send. The
 * helpers `log` and `form` build a complete value with a few fields replaced, so a case names just
 * what it is about. Dates are passed in rather than read from the clock, which keeps the results
 * the same on any day.
 */
import { describe, expect, it } from 'vitest';
import { inZone, testZones } from '../../domain/testing/time-zones.ts';
import type { CatalogProduct } from '../../domain/catalog.ts';
import { builtInCatalog } from '../../domain/catalog.ts';
import type { LogFormState } from './log-form.ts';
import {
  dateIsSubmittable,
  emptyLogForm,
  logBodyFromForm,
  logFormFromLog,
  logFormProblem,
  needsTimeOfDay,
  todayDateKey,
} from './log-form.ts';
import type { DailyLog } from './logs.ts';

const serum = 'demo-face-serum-v1';
const balm = 'sample-night-balm-v1';

/**
 * Leaves out productIds and timeOfDay, so a case that doesn't give them tests a log lacking the
 * keys altogether.
 */
function log(fields: Partial<DailyLog>): DailyLog {
  return { id: 1, date: '2025-03-01', productUsed: true, sensation: null, notes: null, ...fields };
}

function form(fields: Partial<LogFormState> = {}): LogFormState {
  return { ...emptyLogForm(new Date(2025, 2, 1, 12)), ...fields };
}

for (const zone of testZones) {
  inZone(zone, () => {
    it('dates a new form on the local day at every hour', () => {
      // Running through the hours catches a date taken from UTC: five hours behind it, 20:30 on 2
      // November is already 01:30 on the 3rd there. Clocks also go back in the United States on
      // this day, so a zone with that rule has a repeated hour in it.
      for (let hour = 0; hour < 24; hour += 1) {
        const now = new Date(2025, 10, 2, hour, 30);
        expect(todayDateKey(now)).toBe('2025-11-02');
        expect(emptyLogForm(now).date).toBe('2025-11-02');
      }
    });
  });
}

describe('filling the form', () => {
  it('starts a new form with the serum, morning, and empty texts', () => {
    expect(emptyLogForm(new Date(2025, 2, 1, 8))).toEqual({
      date: '2025-03-01',
      productUsed: true,
      selectedProductIds: [serum],
      morning: true,
      evening: false,
      sensation: '',
      notes: '',
    });
  });

  // A missing or empty time reads as morning, the default of a new form, while 'unspecified' turns
  // both slots off.
  it.each([
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
    ['unspecified', false, false],
    ['morning', true, false],
    ['evening', false, true],
    ['both', true, true],
  ])('reads a timeOfDay of %j as morning %s, evening %s', (timeOfDay, morning, evening) => {
    const filled = logFormFromLog(log(timeOfDay === undefined ? {} : { timeOfDay }));
    expect([filled.morning, filled.evening]).toEqual([morning, evening]);
  });

  it('falls back to the serum for a log without products, and copies the rest', () => {
    expect(
      logFormFromLog(log({ productUsed: false, productIds: [], sensation: 'Tight', notes: null })),
    ).toEqual({
      date: '2025-03-01',
      productUsed: false,
      selectedProductIds: [serum],
      morning: true,
      evening: false,
      sensation: 'Tight',
      notes: '',
    });
    expect(logFormFromLog(log({ productIds: [balm, serum] })).selectedProductIds).toEqual([
      balm,
      serum,
    ]);
  });
});

describe('needsTimeOfDay', () => {
  const serviceList: CatalogProduct[] = builtInCatalog.filter((product) => product.id !== serum);
  // The balm and the serum together need a time because one twice-daily product is enough. An id
  // missing from the given list is looked up in the built-in catalog; an id in neither asks for
  // nothing.
  it.each([
    ['the serum', true, [serum], builtInCatalog, true],
    ['the night balm alone', true, [balm], builtInCatalog, false],
    ['the balm and the serum', true, [balm, serum], builtInCatalog, true],
    ['no product use', false, [serum], builtInCatalog, false],
    ['an id only the built-in catalog has', true, [serum], serviceList, true],
    ['an id nobody knows', true, ['mystery-v1'], builtInCatalog, false],
  ] as const)('for %s is %s', (_name, used, ids, products, expected) => {
    expect(needsTimeOfDay(used, ids, products)).toBe(expected);
  });

  it("follows the service's word over the built-in catalog", () => {
    // Changes the serum alone to once daily, so a true result would mean the built-in entry had
    // overridden the given list.
    const onceNow = builtInCatalog.map((product) =>
      product.id === serum ? { ...product, usageFrequency: 'once_daily' as const } : product,
    );
    expect(needsTimeOfDay(true, [serum], onceNow)).toBe(false);
  });
});

describe('submitting', () => {
  // Today itself is accepted and tomorrow isn't; an empty date, as a cleared field gives, is
  // refused too.
  it.each([
    ['', false],
    ['2025-03-01', true],
    ['2025-02-28', true],
    ['2025-03-02', false],
  ])('a date of %j can be submitted on 1 March: %s', (date, expected) => {
    expect(dateIsSubmittable(date, '2025-03-01')).toBe(expected);
  });

  // An undefined problem means the form can be sent. The balm passes without a slot where the
  // serum doesn't, and an empty selection matters only while the used box is on.
  it.each([
    [
      'a used product with none selected',
      { selectedProductIds: [] },
      'Select at least one product, or uncheck “Used product”.',
    ],
    [
      'the serum with no slot',
      { morning: false, evening: false },
      'Face serum is twice daily — pick Morning, Night, or Both.',
    ],
    [
      'the balm with no slot',
      { selectedProductIds: [balm], morning: false, evening: false },
      undefined,
    ],
    [
      'no product use and nothing selected',
      { productUsed: false, selectedProductIds: [] },
      undefined,
    ],
  ] satisfies [string, Partial<LogFormState>, string | undefined][])(
    'finds %s: %j',
    (_name, fields, problem) => {
      expect(logFormProblem(form(fields), builtInCatalog)).toBe(problem);
    },
  );

  it('sends texts as typed, empty ones as null, and a time only when one is asked for', () => {
    // Morning is on by default, so adding evening gives 'both'. The spaces around "calm" survive,
    // while the empty note becomes null.
    expect(
      logBodyFromForm(form({ sensation: '  calm ', evening: true, notes: '' }), builtInCatalog),
    ).toEqual({
      date: '2025-03-01',
      productUsed: true,
      productIds: [serum],
      timeOfDay: 'both',
      sensation: '  calm ',
      notes: null,
    });
    expect(logBodyFromForm(form({ selectedProductIds: [balm] }), builtInCatalog).timeOfDay).toBe(
      null,
    );
    // The serum is still selected in the form; the body drops it and the time because no product
    // was used.
    expect(
      logBodyFromForm(form({ productUsed: false, evening: true }), builtInCatalog),
    ).toMatchObject({ productIds: [], timeOfDay: null });
  });
});
