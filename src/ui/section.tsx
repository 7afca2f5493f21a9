import type { ReactNode } from 'react';
import { useId } from 'react';

export interface SectionProps {
  title?: ReactNode;
  /** Heading level inside the screen; screens own their one h1. */
  level?: 2 | 3;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A card-like block of a screen, labelled by its heading. */
export function Section({ title, level = 2, actions, children, className = '' }: SectionProps) {
  const headingId = useId();
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <section
      aria-labelledby={title ? headingId : undefined}
      className={`rounded-2xl border border-line bg-surface/70 p-5 sm:p-6 ${className}`}
    >
      {title || actions ? (
        <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
          {title ? (
            <Heading id={headingId} className="font-display text-2xl text-primary">
              {title}
            </Heading>
          ) : null}
          {actions}
        </div>
      ) : null}
      {children}
    </section>
  );
}
