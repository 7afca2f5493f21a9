/*
 * Puts the common page around a screen: skip link, sticky header, main area, footer, update notice
 * and an optional overlay. The frame reads the session and passes it to the header, so the account
 * corner and the overlay follow the same user. Screens marked bare get a plain full-height wrapper
 * and none of the rest. The current path marks the active navigation entry and drives the focus
 * handling after a navigation.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { Link, useLocation } from 'wouter';
import { brandConfig, deploymentSettings } from '../config/config.ts';
import { mailtoAddress } from '../platform/links.ts';
import type { Session } from '../session/use-session.ts';
import { useSession } from '../session/use-session.ts';
import { AccountMenu } from './account-menu.tsx';
import { useFocusOnNavigation } from './focus-on-navigation.ts';
import { BrandLogo } from '../ui/brand-logo.tsx';
import { OutsideLink } from '../ui/outside-link.tsx';
import { UpdateNotice } from './update-notice.tsx';

/**
 * The path serves as link target, React key and prefix for the active mark, so it must be unique
 * and must not be the beginning of another entry's path.
 */
const primaryNavigation = [
  { label: 'Track', path: '/track' },
  { label: 'Photos', path: '/progress' },
] as const;

/**
 * The account corner has three states. While the session loads it stays empty, so a signed-in user
 * does not see "Enter" flash by; after that it shows either the account menu or the sign-in link.
 */
function Header({ session }: { session: Session }) {
  // Subscribes the header to the location, so the active mark moves with each navigation inside
  // the app.
  const [path] = useLocation();
  return (
    <header className="sticky top-0 z-30 border-b border-line/70 bg-ink/90 pt-safe backdrop-blur">
      <div className="mx-auto flex h-16 max-w-6xl items-center gap-3 px-safe sm:gap-6">
        <Link href="/" className="flex shrink-0 items-center gap-3 rounded-lg">
          <BrandLogo variant="mark" className="h-10 w-auto sm:hidden" />
          <BrandLogo variant="primary" lazy className="hidden h-8 w-auto sm:block" />
          <span className="hidden font-display text-2xl text-primary xl:inline">Corvane</span>
        </Link>
        <nav aria-label="Primary" className="flex items-center gap-1">
          {primaryNavigation.map((item) => {
            // A prefix test keeps the entry marked on deeper paths: both "/progress" and a path
            // such as "/progress/x" mark Photos. Neither entry's path begins with the other's, so
            // at most one is marked.
            const current = path.startsWith(item.path);
            return (
              <Link
                key={item.path}
                href={item.path}
                aria-current={current ? 'page' : undefined}
                className={`rounded-full px-3 py-2 text-sm tracking-wide sm:px-4 ${
                  current ? 'bg-surface text-accent' : 'text-muted hover:text-primary'
                }`}
              >
                {item.label}
              </Link>
            );
          })}
        </nav>
        <div className="ml-auto">
          {session.loading ? null : session.user ? (
            <AccountMenu name={session.user.username || 'Account'} onSignOut={session.logout} />
          ) : (
            <Link
              href="/login"
              className="inline-flex min-h-11 items-center rounded-full bg-gold px-5 font-display text-lg text-ink hover:bg-accent"
            >
              Enter
            </Link>
          )}
        </div>
      </div>
    </header>
  );
}

function rightsYears(now: Date): string {
  const first = deploymentSettings.rightsFirstYear;
  // The year in the device's own time zone, so it changes at the reader's local midnight.
  const current = now.getFullYear();
  // The strict comparison also covers a device clock set before the first year: it yields a single
  // year, not a range running backwards.
  return first < current ? `${first}–${current}` : String(current);
}

/**
 * Mixes three sorts of link on purpose: `Link` for the app's own routes, `OutsideLink` for the
 * store, about and social pages, and plain anchors for mail and for the document that needs a full
 * load.
 */
function Footer() {
  // Shared by the footer's links so they look alike; a change here reaches them all.
  const link = 'text-muted underline-offset-4 hover:text-primary hover:underline';
  return (
    <footer className="mt-16 border-t border-line/70 pb-safe">
      <div className="mx-auto flex max-w-6xl flex-col gap-8 px-safe py-10">
        <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:gap-5">
          <BrandLogo variant="mark" decorative lazy className="h-14 w-auto self-start" />
          <div className="flex flex-col gap-1">
            <p className="font-display text-xl text-primary">{brandConfig.tagline}</p>
            <p className="max-w-prose text-sm text-muted">
              Skincare &amp; healthspan tracking for the modern man — transparent ingredients,
              authentic products, progress you can measure.
            </p>
          </div>
        </div>
        <nav aria-label="Footer" className="flex flex-wrap gap-x-6 gap-y-3 text-sm">
          <OutsideLink href={brandConfig.storeUrl} className={link}>
            Shop {brandConfig.name}
          </OutsideLink>
          <OutsideLink href={brandConfig.aboutUrl} className={link}>
            About
          </OutsideLink>
          <Link href="/privacy" className={link}>
            Privacy
          </Link>
          <Link href="/passport/daily-moisturizer" className={link}>
            Product Proof Passport
          </Link>
          <Link href="/early-access/corvane-first-circle" className={link}>
            Early Access
          </Link>
          {/* A document beside the app, not a route: a full load. */}
          <a href="/skill.md" className={link}>
            Agent skill
          </a>
          <Link href="/delete-account" className={link}>
            Delete account
          </Link>
          <a href={mailtoAddress(brandConfig.supportEmail)} className={link}>
            {brandConfig.supportEmail}
          </a>
        </nav>
        <div className="flex gap-6 text-sm">
          <OutsideLink href={brandConfig.social.facebook} className={link}>
            Facebook
          </OutsideLink>
          <OutsideLink href={brandConfig.social.instagram} className={link}>
            Instagram
          </OutsideLink>
          <OutsideLink href={brandConfig.social.youtube} className={link}>
            YouTube
          </OutsideLink>
        </div>
        <div className="flex flex-col gap-3 border-t border-line/50 pt-6 sm:flex-row sm:items-center sm:justify-between">
          <BrandLogo variant="primary" lazy className="h-7 w-auto self-start" />
          <p className="text-xs text-muted">
            © {rightsYears(new Date())} {brandConfig.name}. Welcome to your Corvane.
          </p>
        </div>
      </div>
    </footer>
  );
}

export interface AppFrameProps {
  /**
   * True leaves out the header, footer, update notice and overlay, so a bare screen has to bring
   * its own way back.
   */
  bare: boolean;
  children: ReactNode;
  /** What the overlay place shows for the signed-in user (the first-run setup). */
  overlay?: (userId: string) => ReactNode;
}

/**
 * Chooses between the bare wrapper and the full page. In the full page the main area has
 * `tabIndex={-1}`, which lets the skip link and scripts move focus there without adding a stop to
 * the Tab order.
 */
export function AppFrame({ bare, children, overlay }: AppFrameProps) {
  const session = useSession();
  const [path] = useLocation();
  // Points at the main element of the full page and stays null in the bare layout, which has no
  // such element.
  const contentRef = useRef<HTMLElement>(null);
  // Has to stay above the bare return. React needs the same hooks in the same order on every
  // render, and `bare` can change as the user moves between routes.
  useFocusOnNavigation(contentRef, path);
  if (bare) return <div className="min-h-dvh">{children}</div>;
  // Null both while the session loads and when nobody is signed in, so the overlay is never asked
  // for without a real user id.
  const overlayUserId = !session.loading && session.user ? session.user.id : null;
  // Stacking matters here: the header sits at `z-30`, and the overlay's wrapper at `z-50`, so a
  // dialog drawn inside it covers the sticky header too.
  return (
    <div className="flex min-h-dvh flex-col">
      <a
        href="#content"
        className="sr-only focus:not-sr-only focus:absolute focus:top-2 focus:left-2 focus:z-50 focus:rounded-full focus:bg-gold focus:px-4 focus:py-2 focus:text-ink"
      >
        Skip to content
      </a>
      <Header session={session} />
      {/* At least a screen tall, so the footer never jumps when a lazy screen arrives. */}
      <main
        ref={contentRef}
        id="content"
        tabIndex={-1}
        className="mx-auto min-h-[calc(100dvh-4rem)] w-full max-w-6xl flex-1 px-safe py-6 outline-none sm:py-10"
      >
        {children}
      </main>
      <Footer />
      <UpdateNotice />
      {overlayUserId && overlay ? (
        <div className="relative z-50">{overlay(overlayUserId)}</div>
      ) : null}
    </div>
  );
}
