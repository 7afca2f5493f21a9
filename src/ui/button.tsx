/*
 * Builds one class list from shared base styles plus a variant's colours, used by the button
 * element here and open to links that should look the same.
 */
import type { ComponentPropsWithRef } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

const base =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-full px-5 font-display text-lg tracking-wide transition-colors disabled:cursor-not-allowed disabled:opacity-50';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-gold text-ink hover:bg-accent',
  secondary: 'border border-line bg-surface text-primary hover:border-gold',
  ghost: 'text-primary hover:bg-surface',
  danger: 'border border-red/60 text-red hover:bg-red/10',
};

/** The class list of a button, for links that look like one. */
export function buttonClass(variant: ButtonVariant = 'primary', extra = ''): string {
  return `${base} ${variants[variant]} ${extra}`.trim();
}

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
}

/**
 * HTML buttons submit their form by default; type "button" prevents that unless a caller asks for
 * "submit".
 */
export function Button({
  variant = 'primary',
  className = '',
  type = 'button',
  ...props
}: ButtonProps) {
  return <button type={type} className={buttonClass(variant, className)} {...props} />;
}
