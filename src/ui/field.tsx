/*
 * Lays out a form control with its label, hint and error, and ties them together by id. FieldFrame
 * works out the ids and hands them to a render function, which must put them on the control it
 * returns. TextField and TextAreaField are two such controls, sharing one set of classes and
 * passing a hint but no error. Controls that show both can join the two ids with describedBy.
 */
import type { ComponentPropsWithRef, InputHTMLAttributes, ReactNode } from 'react';
import { useId } from 'react';

const control =
  'w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary placeholder:text-muted/70 focus:border-gold focus-within:border-gold focus:outline-none disabled:opacity-60';

export interface FieldFrameProps {
  label: ReactNode;
  hint?: ReactNode;
  /** Shown under the control, which is then marked invalid and described by it. */
  error?: ReactNode;
  /** A fixed id for the control; a generated one otherwise. */
  id?: string | undefined;
  /**
   * Called during render. The control must carry `id`, or the label's htmlFor points at nothing.
   */
  children: (ids: {
    id: string;
    hintId: string | undefined;
    errorId: string | undefined;
  }) => ReactNode;
}

/** The label, hint and error around one form control, wired to it by id. */
export function FieldFrame({ label, hint, error, id: fixedId, children }: FieldFrameProps) {
  // Called even when a fixed id is given, because hooks must run in the same order on each render.
  const generatedId = useId();
  const id = fixedId ?? generatedId;
  // Uses the same truthiness test as the markup below, so an id exists only when its paragraph
  // does. With id "letter" the hint gets "letter-hint"; an empty hint gives undefined and no
  // paragraph.
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-xs uppercase tracking-[0.14em] text-muted">
        {label}
      </label>
      {children({ id, hintId, errorId })}
      {hint ? (
        <p id={hintId} className="text-sm text-muted">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorId} className="text-sm text-red">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The ids a control names in aria-describedby, or none. */
export function describedBy(...ids: (string | undefined)[]): string | undefined {
  const present = ids.filter(Boolean);
  // Undefined makes React omit the attribute instead of writing an empty one. Ids keep their
  // argument order, which is the order they are read out.
  return present.length > 0 ? present.join(' ') : undefined;
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: ReactNode;
  hint?: ReactNode;
}

/**
 * `className` is taken out of the rest so that it adds to the shared classes; left in the spread,
 * it would replace them.
 */
export function TextField({ label, hint, className = '', ...props }: TextFieldProps) {
  return (
    <FieldFrame label={label} hint={hint}>
      {({ id, hintId }) => (
        <input id={id} aria-describedby={hintId} className={`${control} ${className}`} {...props} />
      )}
    </FieldFrame>
  );
}

/**
 * The props type includes `ref`, so a caller can reach the textarea element itself.
 */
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
