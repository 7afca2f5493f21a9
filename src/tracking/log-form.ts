/**
 * The log entry form's state, the ways it is filled, the twice-daily rule,
 * and what a host sends and checks when the form is submitted.
 */
import type { CatalogProduct } from '../../domain/catalog.ts';
import { defaultProductId, findCatalogProduct } from '../../domain/catalog.ts';
import { dayKey, isDayKey } from '../../domain/days.ts';
import { logLimits } from '../../domain/limits.ts';
import type { DailyLog, LogBody } from './logs.ts';
import { slotsFromTimeOfDay, timeOfDayFromSlots } from './logs.ts';

export const sensationMaxLength = logLimits.sensation;
export const notesMaxLength = logLimits.notes;

export interface LogFormState {
  date: string;
  productUsed: boolean;
  /** In the order they were ticked; kept while `productUsed` is off. */
  selectedProductIds: string[];
  /** The application slots; kept while the time section is hidden. */
  morning: boolean;
  evening: boolean;
  sensation: string;
  notes: string;
}

/** What the product list offers the form: the fields it shows and the rule it applies. */
export type FormProduct = Pick<CatalogProduct, 'id' | 'name' | 'line' | 'usage' | 'usageFrequency'>;

export function todayDateKey(now: Date = new Date()): string {
  return dayKey(0, now);
}

export function emptyLogForm(now: Date = new Date()): LogFormState {
  return {
    date: todayDateKey(now),
    productUsed: true,
    selectedProductIds: [defaultProductId],
    morning: true,
    evening: false,
    sensation: '',
    notes: '',
  };
}

export function logFormFromLog(log: DailyLog): LogFormState {
  const ids = log.productIds ?? [];
  const slots = slotsFromTimeOfDay(log.timeOfDay);
  const noTime = log.timeOfDay === undefined || log.timeOfDay === null || log.timeOfDay === '';
  return {
    date: log.date,
    productUsed: log.productUsed,
    selectedProductIds: ids.length > 0 ? [...ids] : [defaultProductId],
    morning: slots.morning || noTime,
    evening: slots.evening,
    sensation: log.sensation ?? '',
    notes: log.notes ?? '',
  };
}

/** True when a product is used and one of the selected ids names a twice-daily product. */
export function needsTimeOfDay(
  productUsed: boolean,
  selectedProductIds: readonly string[],
  products: readonly FormProduct[],
): boolean {
  if (!productUsed) return false;
  return selectedProductIds.some((id) => {
    const product = products.find((entry) => entry.id === id) ?? findCatalogProduct(id);
    return product?.usageFrequency === 'twice_daily';
  });
}

/** A form can be submitted only for a day that is set and not later than today. */
export function dateIsSubmittable(date: string, today: string = todayDateKey()): boolean {
  return isDayKey(date) && date <= today;
}

/** The first rule the form breaks, as the sentence to show; undefined when it may be sent. */
export function logFormProblem(
  form: LogFormState,
  products: readonly FormProduct[],
): string | undefined {
  if (form.productUsed && form.selectedProductIds.length === 0) {
    return 'Select at least one product, or uncheck “Used product”.';
  }
  if (
    needsTimeOfDay(form.productUsed, form.selectedProductIds, products) &&
    !form.morning &&
    !form.evening
  ) {
    return 'Face serum is twice daily — pick Morning, Night, or Both.';
  }
  return undefined;
}

/** The log body; texts go as typed, an empty one as null. */
export function logBodyFromForm(form: LogFormState, products: readonly FormProduct[]): LogBody {
  const timed = needsTimeOfDay(form.productUsed, form.selectedProductIds, products);
  return {
    date: form.date,
    productUsed: form.productUsed,
    productIds: form.productUsed ? [...form.selectedProductIds] : [],
    timeOfDay: timed ? (timeOfDayFromSlots(form.morning, form.evening) ?? null) : null,
    sensation: form.sensation === '' ? null : form.sensation,
    notes: form.notes === '' ? null : form.notes,
  };
}
