/*
 * Renders two read-only sections from one loaded `CohortView`: the testing instructions with their
 * day count and window, and the benefits as cards with a state badge. Neither component fetches or
 * keeps state. Wording and the choice between a member's grants and the cohort's benefits come
 * from `cohort-text.ts`, so here the values are just laid out.
 */
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import type { BadgeTone } from '../ui/badge.tsx';
import { Section } from '../ui/section.tsx';
import type { CohortView } from './api.ts';
import { benefitCards, codeText, windowText } from './cohort-text.ts';

/**
 * Keyed by plain string, so a state missing from this table compiles; the lookup's `?? 'muted'`
 * then still gives its badge a tone.
 */
const stateTones: Readonly<Record<string, BadgeTone>> = {
  planned: 'muted',
  offered: 'sky',
  granted: 'green',
  redeemed: 'gold',
  declined: 'red',
  cancelled: 'red',
};

export function Instructions({ cohort }: { cohort: CohortView }) {
  return (
    <Section title="Testing instructions">
      <div className="flex flex-col gap-4">
        <p className="whitespace-pre-line text-primary/90">{cohort.instructions}</p>
        <p className="text-accent">
          {cohort.minimumConsecutiveDays}+ consecutive days ·{' '}
          {windowText(cohort.startsOn, cohort.endsOn)}
        </p>
        {cohort.passportSlug ? (
          <Link
            href={`/passport/${encodeURIComponent(cohort.passportSlug)}`}
            className="self-start text-accent underline underline-offset-4 hover:text-primary"
          >
            View Product Proof Passport
          </Link>
        ) : null}
      </div>
    </Section>
  );
}

export function Benefits({ cohort }: { cohort: CohortView }) {
  // A membership with an empty grant list yields no cards, since `[]` does not fall back to the
  // cohort's benefits; the list is then left out and the paragraph stands alone.
  const cards = benefitCards(cohort);
  return (
    <Section title="Possible benefits">
      <p className="text-sm text-muted">
        Each benefit is tracked separately. Planned benefits are not guaranteed until staff marks
        them granted.
      </p>
      {cards.length > 0 ? (
        <ul className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-1">
          {cards.map((card) => (
            <li
              key={card.id}
              className="flex flex-col gap-2 rounded-xl border border-line bg-ink/40 p-4"
            >
              <div className="flex flex-col items-start gap-1.5">
                <p className="font-display text-xl text-primary">{card.label}</p>
                <Badge tone={stateTones[card.state] ?? 'muted'}>{codeText(card.state)}</Badge>
              </div>
              <p className="text-sm text-muted">{card.description}</p>
            </li>
          ))}
        </ul>
      ) : null}
    </Section>
  );
}
