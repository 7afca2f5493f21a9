import type { ComponentPropsWithRef, ReactNode } from 'react';
import { describedBy, FieldFrame } from './field.tsx';

const shared =
  'w-full rounded-xl border border-line bg-surface text-primary focus:border-gold focus:outline-none disabled:opacity-60';
// Compact: for dense panels (a staff card's controls, the side-by-side photo pickers).
const densities = {
  regular: `${shared} px-4 py-3 text-base`,
  compact: `${shared} min-h-11 px-3 py-2.5 text-sm`,
};

export interface SelectFieldProps extends ComponentPropsWithRef<'select'> {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  density?: keyof typeof densities;
}

/** A labelled select with its hint and error; its options are the children. */
export function SelectField({
  label,
  hint,
  error,
  density = 'regular',
  id,
  className = '',
  children,
  ...props
}: SelectFieldProps) {
  return (
    <FieldFrame label={label} hint={hint} error={error} id={id}>
      {({ id: controlId, hintId, errorId }) => (
        <select
          id={controlId}
          aria-describedby={describedBy(hintId, errorId)}
          aria-invalid={error ? true : undefined}
          className={`${densities[density]} ${className}`.trim()}
          {...props}
        >
          {children}
        </select>
      )}
    </FieldFrame>
  );
}
