/*
 * Ties a label to a select through a generated id, so several fields on one page don't clash. The
 * caller's props are spread last: a className replaces the built-in styling, and an id must not be
 * passed, since the label would lose its select.
 */
import type { ReactNode, SelectHTMLAttributes } from 'react';
import { useId } from 'react';

/** A labelled select of the staff console's forms and cards. */
export function SelectField({
  label,
  children,
  ...props
}: SelectHTMLAttributes<HTMLSelectElement> & { label: ReactNode }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-xs uppercase tracking-[0.14em] text-muted">
        {label}
      </label>
      <select
        id={id}
        className="w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary focus:border-gold focus:outline-none disabled:opacity-60"
        {...props}
      >
        {children}
      </select>
    </div>
  );
}
