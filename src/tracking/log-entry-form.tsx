/*
 * Shows the fields of one daily log and reports each edit, while holding no form state itself.
 * Values come down in `form`; edits go up through `onUpdate` as partial states or functions, and
 * the host merges them with applyLogFormChange and passes the result back. The used box and the
 * product ticks together decide whether the time section is shown. For moving the focus, which
 * props can't express, the host calls the handle behind `ref`.
 */
import type { Ref } from 'react';
import { memo, useId, useImperativeHandle, useRef } from 'react';
import { TextAreaField, TextField } from '../ui/field.tsx';
import { focusWithoutScroll } from '../platform/layout.ts';
import { DictationControl } from '../ui/dictation-control.tsx';
import type { FormProduct, LogFormState } from './log-form.ts';
import {
  dateIsSubmittable,
  needsTimeOfDay,
  notesMaxLength,
  sensationMaxLength,
  todayDateKey,
} from './log-form.ts';

/** A change to apply to the current state, or a function of the current state giving one. */
export type LogFormChange =
  Partial<LogFormState> | ((current: LogFormState) => Partial<LogFormState>);

export interface LogFormHandle {
  focusSensation: () => void;
  /** Focuses the date field and lets the platform say what is wrong with it. */
  pointOutDate: () => void;
}

export interface LogFormProps {
  form: LogFormState;
  /**
   * Merge the change into the latest state, not into the state of the last render. The toggles
   * send functions, and two clicks handled before a render would otherwise lose the first.
   */
  onUpdate: (change: LogFormChange) => void;
  /**
   * The products offered as checkboxes. A selected id that isn't in this list stays selected but
   * has no box to untick.
   */
  products: readonly FormProduct[];
  /** Keeps the fields of two forms on one screen distinct: "new", "edit-{id}". */
  prefix: string;
  ref?: Ref<LogFormHandle>;
}

/** Applies a form change the way a host's state setter needs it. */
export function applyLogFormChange(current: LogFormState, change: LogFormChange): LogFormState {
  // A shallow merge into a new object: keys in the change win and the others stay, so { evening:
  // true } leaves the morning as it was. An array is replaced whole, which is why toggleProduct
  // sends the full list of ids.
  return { ...current, ...(typeof change === 'function' ? change(current) : change) };
}

const sectionLabel = 'text-xs uppercase tracking-[0.14em] text-muted';

function toggleClass(on: boolean): string {
  return `min-h-11 rounded-full border px-4 text-sm transition-colors ${
    on ? 'border-gold bg-gold text-ink' : 'border-line bg-ink/40 text-primary hover:border-gold'
  }`;
}

/** The fields of one daily log; the host owns the state, the buttons and the submit. */
export const LogForm = memo(function LogForm({
  form,
  onUpdate,
  products,
  prefix,
  ref,
}: LogFormProps) {
  const ids = useId();
  const dateRef = useRef<HTMLInputElement>(null);
  // The shared text field keeps its input to itself; the box around it finds it.
  const sensationBox = useRef<HTMLDivElement>(null);
  // Read at each render and used for both `max` and aria-invalid, so the browser's limit and the
  // mark compare with the same day.
  const today = todayDateKey();
  // Decides whether the Morning and Night buttons are shown. The products are passed along because
  // their usage frequency can differ from the built-in catalog's.
  const timed = needsTimeOfDay(form.productUsed, form.selectedProductIds, products);

  // The dependency list can be empty because the handle reads its refs when called, not when
  // created, so it never holds an outdated element.
  useImperativeHandle(
    ref,
    () => ({
      focusSensation: () =>
        focusWithoutScroll(sensationBox.current?.querySelector('input') ?? null),
      pointOutDate: () => {
        const field = dateRef.current;
        if (!field) return;
        field.focus();
        // Shows the browser's own message for an empty date (`required`) or one after today
        // (`max`); a valid date brings up nothing.
        field.reportValidity();
      },
    }),
    [],
  );

  // Works from the current state inside the function, so quick clicks add up. Ticking appends: the
  // serum, then the balm, gives [serum, balm], and unticking the serum leaves [balm]. The ids are
  // therefore in the order of ticking, not of the product list.
  const toggleProduct = (id: string) =>
    onUpdate((current) => ({
      selectedProductIds: current.selectedProductIds.includes(id)
        ? current.selectedProductIds.filter((selected) => selected !== id)
        : [...current.selectedProductIds, id],
    }));

  // Turning the used box off removes the products and the time section from the page but sends no
  // change to clear them, so the earlier choices return with the box. Morning and Night flip one
  // flag each from the current state; Both sets the two to true, so a second press changes
  // nothing. Typing and dictation write the same `notes` value under the same length limit.
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${ids}-date`} className={sectionLabel}>
          Date
        </label>
        <input
          ref={dateRef}
          id={`${ids}-date`}
          name={`${prefix}-date`}
          type="date"
          required
          max={today}
          value={form.date}
          aria-invalid={!dateIsSubmittable(form.date, today)}
          onChange={(event) => onUpdate({ date: event.target.value })}
          className="w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary [color-scheme:dark] focus:border-gold focus:outline-none sm:max-w-xs"
        />
      </div>

      <label className="flex min-h-11 cursor-pointer items-center gap-3 text-primary">
        <input
          type="checkbox"
          name={`${prefix}-product-used`}
          checked={form.productUsed}
          onChange={(event) => onUpdate({ productUsed: event.target.checked })}
          className="size-5 accent-gold"
        />
        Used product this day
      </label>

      {form.productUsed ? (
        <fieldset className="flex flex-col gap-2">
          <legend className={`${sectionLabel} mb-2`}>Products</legend>
          {products.map((product) => {
            const ticked = form.selectedProductIds.includes(product.id);
            return (
              <label
                key={product.id}
                className={`flex cursor-pointer items-start gap-3 rounded-xl border px-4 py-3 transition-colors ${
                  ticked
                    ? 'border-gold/70 bg-gold/10'
                    : 'border-line bg-ink/30 hover:border-gold/50'
                }`}
              >
                <input
                  type="checkbox"
                  name={`${prefix}-product`}
                  value={product.id}
                  checked={ticked}
                  onChange={() => toggleProduct(product.id)}
                  className="mt-1 size-5 shrink-0 accent-gold"
                />
                <span className="flex flex-col gap-0.5">
                  <span className="text-primary">{product.name}</span>
                  <span className="text-sm text-muted">
                    {product.usage || product.line}
                    {product.usageFrequency === 'twice_daily' ? ' · AM + Night' : ''}
                  </span>
                </span>
              </label>
            );
          })}
        </fieldset>
      ) : null}

      {timed ? (
        <fieldset className="flex flex-col gap-2">
          <legend className={`${sectionLabel} mb-1`}>Application time</legend>
          <p className="text-sm text-muted">
            Face serum is twice daily. Check what you applied this entry.
          </p>
          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              aria-pressed={form.morning}
              onClick={() => onUpdate((current) => ({ morning: !current.morning }))}
              className={toggleClass(form.morning)}
            >
              Morning
            </button>
            <button
              type="button"
              aria-pressed={form.evening}
              onClick={() => onUpdate((current) => ({ evening: !current.evening }))}
              className={toggleClass(form.evening)}
            >
              Night
            </button>
            <button
              type="button"
              aria-pressed={form.morning && form.evening}
              onClick={() => onUpdate({ morning: true, evening: true })}
              className={toggleClass(form.morning && form.evening)}
            >
              Both
            </button>
          </div>
        </fieldset>
      ) : null}

      <div ref={sensationBox}>
        <TextField
          label="How does your skin feel?"
          name={`${prefix}-sensation`}
          value={form.sensation}
          maxLength={sensationMaxLength}
          placeholder="Calm, tight, clear, tingling…"
          autoComplete="off"
          onChange={(event) => onUpdate({ sensation: event.target.value })}
        />
      </div>

      <div className="flex flex-col gap-2">
        <TextAreaField
          label={
            <>
              Notes <span className="normal-case tracking-normal">(optional)</span>
            </>
          }
          name={`${prefix}-notes`}
          rows={2}
          value={form.notes}
          maxLength={notesMaxLength}
          placeholder="Amount used, time of day, anything worth remembering…"
          onChange={(event) => onUpdate({ notes: event.target.value })}
          className="min-h-0! resize-y"
        />
        <DictationControl
          value={form.notes}
          onChange={(notes) => onUpdate({ notes })}
          maxLength={notesMaxLength}
        />
      </div>
    </div>
  );
});
