/*
 * Renders its children in a small rounded label whose border, background and text colours follow
 * the tone, muted when none is given.
 */
import type { ReactNode } from 'react';

export type BadgeTone = 'gold' | 'green' | 'red' | 'amber' | 'sky' | 'muted';

/**
 * Typed as a full record, so a tone added to BadgeTone fails to compile until it has classes here.
 */
const tones: Record<BadgeTone, string> = {
  gold: 'border-gold/50 bg-gold/15 text-accent',
  green: 'border-green/40 bg-green/10 text-green',
  red: 'border-red/40 bg-red/10 text-red',
  amber: 'border-amber/40 bg-amber/10 text-amber',
  sky: 'border-sky/40 bg-sky/10 text-sky',
  muted: 'border-line bg-raised text-muted',
};

export function Badge({ tone = 'muted', children }: { tone?: BadgeTone; children: ReactNode }) {
  return (
    <span
      className={`inline-flex items-center gap-1 rounded-full border px-2.5 py-0.5 text-xs uppercase tracking-wider ${tones[tone]}`}
    >
      {children}
    </span>
  );
}
