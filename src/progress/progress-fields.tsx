/*
 * Styles form inputs and labels, and stacks a label above its control; clicking the label reaches
 * the control only if the child's id equals htmlFor.
 */
import type { ReactNode } from 'react';

export const control =
  'w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary placeholder:text-muted/70 focus:border-gold focus:outline-none disabled:opacity-60';
export const fieldLabel = 'text-xs uppercase tracking-[0.14em] text-muted';

export function Field({
  label,
  htmlFor,
  children,
}: {
  label: ReactNode;
  htmlFor: string;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className={fieldLabel}>
        {label}
      </label>
      {children}
    </div>
  );
}
