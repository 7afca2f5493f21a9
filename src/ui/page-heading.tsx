/*
 * Renders a screen's header: an h1 title with an optional small line above and optional text
 * below.
 */
import type { ReactNode } from 'react';

export interface PageHeadingProps {
  /** The small line above the heading, such as the brand name. */
  eyebrow?: ReactNode;
  title: ReactNode;
  children?: ReactNode;
}

export function PageHeading({ eyebrow, title, children }: PageHeadingProps) {
  // An empty eyebrow or missing children drops its wrapper too, so no gap remains.
  return (
    <header className="flex flex-col gap-2">
      {eyebrow ? <p className="text-xs uppercase tracking-[0.22em] text-gold">{eyebrow}</p> : null}
      <h1 className="font-display text-4xl leading-tight text-primary sm:text-5xl">{title}</h1>
      {children ? <div className="max-w-prose text-muted">{children}</div> : null}
    </header>
  );
}
