/*
 * Renders the landing page in two shapes, chosen by whether there is a signed-in user. The session
 * yields the user, the user is handed to useLogs, and the resulting logs feed the habit card,
 * whose slot buttons come back here as a navigation to tracking. Without a user the card gives way
 * to links for verifying and signing in. The feature notes at the end appear in both cases.
 */
import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { Link, useLocation } from 'wouter';
import { buttonClass } from '../ui/button.tsx';
import { OutsideLink } from '../ui/outside-link.tsx';
import { brandConfig } from '../config/config.ts';
import { useSession } from '../session/use-session.ts';
import type { QuickLogSlot } from './habit-card.tsx';
import { HabitCard } from './habit-card.tsx';
import { useLogs } from './use-logs.ts';

const demoVerifyPath = '/verify?token=demo-face-serum-v1';
const inlineLink = 'text-accent underline underline-offset-4 hover:text-primary';

/**
 * Shortens the store address for display; the link itself keeps the full one. The pattern is
 * anchored at the start and matches https alone, so an http address or a trailing slash comes
 * through unchanged.
 */
function storeLabel(address: string): string {
  return address.replace(/^https:\/\//, '');
}

/**
 * One term and its description. HTML lets a dl group its dt and dd pairs in a div, so use this
 * directly inside a dl.
 */
function FeatureNote({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1 rounded-2xl border border-line bg-surface/60 p-5">
      <dt className="font-display text-xl text-accent">{term}</dt>
      <dd className="text-sm leading-relaxed text-muted">{children}</dd>
    </div>
  );
}

/** The landing page: a welcome for everybody; the habit card and shortcuts once signed in. */
export default function HomeScreen() {
  const session = useSession();
  const [, navigate] = useLocation();
  // Null both while the session loads and when nobody is signed in, so the signed-out welcome
  // shows until the session has settled.
  const user = session.loading ? null : session.user;
  // Called on every render, with null for no user, because a hook can't sit behind a condition.
  const { logs, loading } = useLogs(user);
  // Memoized because HabitCard is: a new function at each render would make the card draw again. A
  // click on the open Night tile passes 'evening' and leads to /track?slot=evening.
  const onQuickLog = useCallback(
    (slot: QuickLogSlot) => navigate(`/track?slot=${slot}`),
    [navigate],
  );

  // The loading text shows only while there are no logs yet; with logs at hand, a load in progress
  // leaves the card in place rather than flashing the placeholder. After loading, an empty list
  // still gets the card. The greeting uses `||`, so an empty username becomes 'knight' just as a
  // missing one does.
  return (
    <div className="flex flex-col gap-10">
      <div className="flex flex-col items-center gap-8 pt-4 text-center sm:flex-row sm:items-center sm:gap-10 sm:text-left">
        <div className="flex shrink-0 flex-col items-center gap-3">
          <img
            src={brandConfig.assets.logoStacked}
            alt={brandConfig.name}
            width={274}
            height={320}
            className="h-auto w-36 sm:w-44"
          />
          <p className="font-display text-lg text-accent">{brandConfig.tagline}</p>
        </div>
        <header className="flex flex-col gap-3">
          <p className="text-xs uppercase tracking-[0.22em] text-gold">{brandConfig.name}</p>
          <h1 className="font-display text-5xl leading-tight text-primary">Corvane</h1>
          <p className="max-w-prose text-muted">
            {user
              ? `Welcome back, ${user.username || 'knight'}. Measure and track your skincare over time.`
              : 'Measure and track your skincare and healthspan over time. Transparent ingredients. Authentic products. Progress you can see.'}
          </p>
        </header>
      </div>

      {user ? (
        <div className="flex max-w-3xl flex-col gap-4">
          {loading && logs.length === 0 ? (
            // About the card's own height, so the page does not jump when it arrives.
            <p
              role="status"
              className="min-h-[33rem] rounded-2xl border border-line bg-surface/60 p-6 text-muted sm:min-h-[27rem]"
            >
              Loading your habit…
            </p>
          ) : (
            <HabitCard logs={logs} onQuickLog={onQuickLog} variant="home" />
          )}
          <nav aria-label="Shortcuts" className="flex flex-wrap gap-3">
            <Link href="/track" className={buttonClass('primary')}>
              Open tracking
            </Link>
            <Link href="/progress" className={buttonClass('secondary')}>
              Progress photos
            </Link>
            <Link href={demoVerifyPath} className={buttonClass('secondary')}>
              Verify product
            </Link>
          </nav>
        </div>
      ) : (
        <div className="flex flex-wrap justify-center gap-3 sm:justify-start">
          <Link href={demoVerifyPath} className={buttonClass('secondary')}>
            Verify a product
          </Link>
          <Link href="/login" className={buttonClass('primary')}>
            Enter with OSTREL
          </Link>
        </div>
      )}

      <dl className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
        <FeatureNote term="Daily habit">
          Streak, AM/Night checklist, and a 7-day ring — start an entry for each slot, then save
          when you’re ready.
        </FeatureNote>
        <FeatureNote term="Privacy first">
          Progress photos stay on-device (IndexedDB). The server never stores raw selfies by
          default.
        </FeatureNote>
        <FeatureNote term="Authenticity">
          Scratch-off QR codes verify products for you — and for AI agents. Read the public{' '}
          <Link href="/passport/daily-moisturizer" className={inlineLink}>
            Daily Moisturizer Product Proof Passport
          </Link>
          .
        </FeatureNote>
        <FeatureNote term="Shop the brand">
          <OutsideLink href={brandConfig.storeUrl} className={inlineLink}>
            {storeLabel(brandConfig.storeUrl)}
          </OutsideLink>
        </FeatureNote>
        <FeatureNote term="AI agent skill">
          Headless / agent API guide (raw markdown):{' '}
          {/* A document beside the app, not a route: a full load. */}
          <a href="/skill.md" className={inlineLink}>
            /skill.md
          </a>
        </FeatureNote>
      </dl>
    </div>
  );
}
