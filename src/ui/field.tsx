import type { ComponentPropsWithRef, InputHTMLAttributes, ReactNode } from 'react';
import { useId } from 'react';

const control =
  'w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary placeholder:text-muted/70 focus:border-gold focus-within:border-gold focus:outline-none disabled:opacity-60';

interface FieldFrameProps {
  label: ReactNode;
  hint?: ReactNode;
  children: (ids: { id: string; hintId: string | undefined }) => ReactNode;
}

function FieldFrame({ label, hint, children }: FieldFrameProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-xs uppercase tracking-[0.14em] text-muted">
        {label}
      </label>
      {children({ id, hintId })}
      {hint ? (
        <p id={hintId} className="text-sm text-muted">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: ReactNode;
  hint?: ReactNode;
}

export function TextField({ label, hint, className = '', ...props }: TextFieldProps) {
  return (
    <FieldFrame label={label} hint={hint}>
      {({ id, hintId }) => (
        <input id={id} aria-describedby={hintId} className={`${control} ${className}`} {...props} />
      )}
    </FieldFrame>
  );
}

export interface TextAreaFieldProps extends ComponentPropsWithRef<'textarea'> {
  label: ReactNode;
  hint?: ReactNode;
}

export function TextAreaField({ label, hint, className = '', ...props }: TextAreaFieldProps) {
  return (
    <FieldFrame label={label} hint={hint}>
      {({ id, hintId }) => (
        <textarea
          id={id}
          aria-describedby={hintId}
          className={`${control} min-h-28 ${className}`}
          {...props}
        />
      )}
    </FieldFrame>
  );
}
