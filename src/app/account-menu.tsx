/*
 * Renders the signed-in user's button and the menu it opens, with links, an optional install entry
 * and sign-out. One open flag drives it all: while it is true the menu is mounted, and an effect
 * focuses the first item and listens on the document for outside presses and Escape. Arrow keys,
 * Home and End are handled on the menu element, which finds its items by role in the DOM, so an
 * entry needs role="menuitem" to take part. The flag is cleared by a choice, a press outside,
 * Escape, focus leaving or a new path, and the two refs tell inside from outside.
 */
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { Link, useLocation } from 'wouter';
import { askToInstall, installOffered, watchInstallOffer } from '../platform/install-offer.ts';

/**
 * The target doubles as the React key in the list, so two items must not share one. It may carry a
 * query, which is left out when the current item is worked out.
 */
interface MenuItem {
  label: string;
  description: string;
  target: string;
}

export const accountMenuItems: readonly MenuItem[] = [
  {
    label: 'Early Access',
    description: 'Your testing circle',
    target: '/early-access/corvane-first-circle',
  },
  { label: 'Send feedback', description: 'Products, app & ideas', target: '/feedback' },
  { label: 'Settings & privacy', description: 'Exports, photos & account', target: '/settings' },
  { label: 'Household', description: 'Members & agents', target: '/household' },
  {
    label: 'Support diagnostics',
    description: 'Version, plugins & service',
    target: '/diagnostics',
  },
  {
    label: 'Verify product',
    description: 'Scan authenticity',
    target: '/verify?token=demo-face-serum-v1',
  },
];

/** Names longer than 12 characters show their first 10 and an ellipsis. */
export function menuButtonName(name: string): string {
  // A name of 11 or 12 characters stays whole because cutting it would save little or nothing; 13
  // characters come out as 11 with the ellipsis.
  return name.length > 12 ? `${name.slice(0, 10)}…` : name;
}

export function isMenuItemCurrent(target: string, path: string): boolean {
  // The router's path has no query, so the target's must go before comparing: '/verify?token=…'
  // becomes '/verify'. Splitting always yields a first part, and the fallback only satisfies the
  // type checker.
  const targetPath = target.split('?')[0] ?? target;
  // Every path starts with '/', so a root target needs an exact match or it would be current
  // everywhere.
  return targetPath === '/' ? path === '/' : path.startsWith(targetPath);
}

const itemClass =
  'flex flex-col rounded-xl px-3 py-2.5 text-left outline-none hover:bg-raised focus-visible:bg-raised';

/** A menu item that acts in place of going somewhere. */
function ActionItem({
  onChoose,
  className = '',
  children,
}: {
  onChoose: () => void;
  className?: string;
  children: ReactNode;
}) {
  // With tabIndex -1 the item is out of the Tab order but can still take focus from the arrow
  // keys, like the link items.
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      onClick={onChoose}
      className={`${itemClass} w-full ${className}`}
    >
      {children}
    </button>
  );
}

export interface AccountMenuProps {
  name: string;
  onSignOut: () => void;
}

export function AccountMenu({ name, onSignOut }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  const [path] = useLocation();
  // The generated id ties the button's aria-controls to the menu and stays distinct if the
  // component is rendered twice.
  const menuId = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Only where the browser offers to install: a quiet entry, never a prompt of our own.
  const canInstall = useSyncExternalStore(watchInstallOffer, installOffered, () => false);

  // A new path closes the menu.
  const [shownPath, setShownPath] = useState(path);
  // Setting state during render makes React render again before showing anything, so the menu is
  // never painted open on the new path. The comparison ends the loop, because the second pass
  // finds both paths equal.
  if (shownPath !== path) {
    setShownPath(path);
    setOpen(false);
  }

  useEffect(() => {
    if (!open) return;
    const items = () => [
      ...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []),
    ];
    // Focus has to enter the menu here, since the arrow keys are handled on the menu element and
    // key events reach it only from inside.
    items()[0]?.focus();
    const pressOutside = (event: Event) => {
      const target = event.target as Node | null;
      // The button counts as inside. Otherwise mousedown would close the menu and the click that
      // follows would toggle it open again.
      if (buttonRef.current?.contains(target) || menuRef.current?.contains(target)) return;
      setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // The focused item disappears with the menu, so focus returns to the button and the keyboard
      // user keeps their place.
      buttonRef.current?.focus();
    };
    document.addEventListener('mousedown', pressOutside);
    document.addEventListener('touchstart', pressOutside);
    document.addEventListener('keydown', escape);
    // Runs when the menu closes or the component unmounts, so nothing listens on the document in
    // between.
    return () => {
      document.removeEventListener('mousedown', pressOutside);
      document.removeEventListener('touchstart', pressOutside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  const moveFocus = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Read from the DOM at each key press, so the install entry is counted exactly while it is
    // shown.
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the ArrowUp sum from going negative, as % keeps the sign in
    // JavaScript. With seven items, index 0 gives (0 - 1 + 7) % 7 = 6, the last one.
    const next: Record<string, number> = {
      ArrowDown: (index + 1) % items.length,
      ArrowUp: (index - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    const to = next[event.key];
    // Keys outside the table keep their normal effect, so Tab still moves on and Escape reaches
    // the document listener.
    if (to === undefined) return;
    // Arrow keys, Home and End would otherwise scroll the page as well.
    event.preventDefault();
    items[to]?.focus();
  };

  return (
    <div className="relative">
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen((value) => !value)}
        className="inline-flex min-h-11 items-center gap-2 rounded-full border border-line bg-surface px-4 text-sm text-primary hover:border-gold"
      >
        <span aria-hidden="true" className="size-2 rounded-full bg-gold" />
        {menuButtonName(name)}
      </button>
      {open ? (
        <div
          ref={menuRef}
          id={menuId}
          role="menu"
          aria-label="Account menu"
          tabIndex={-1}
          onKeyDown={moveFocus}
          onBlur={(event) => {
            // Tab out of the menu closes it; a press elsewhere is handled above.
            const next = event.relatedTarget;
            // Focus can go to nothing, for example when the window loses it. The related target is
            // null then and the menu stays open.
            if (!(next instanceof Node)) return;
            // Moving between items also fires blur, so targets inside are let through. The button
            // is too, because its own click does the toggling.
            if (menuRef.current?.contains(next) || buttonRef.current?.contains(next)) return;
            setOpen(false);
          }}
          className="absolute right-0 z-40 mt-2 w-72 max-w-[calc(100vw-2rem)] rounded-2xl border border-line bg-surface p-2 shadow-2xl shadow-black/60"
        >
          <p className="truncate px-3 pt-2 pb-3 text-sm text-muted">
            Signed in as <span className="text-primary">{name}</span>
          </p>
          {accountMenuItems.map((item) => {
            const current = isMenuItemCurrent(item.target, path);
            return (
              <Link
                key={item.target}
                href={item.target}
                role="menuitem"
                tabIndex={-1}
                aria-current={current ? 'page' : undefined}
                onClick={() => setOpen(false)}
                className={`${itemClass} ${current ? 'bg-raised' : ''}`}
              >
                <span className={current ? 'text-accent' : 'text-primary'}>{item.label}</span>
                <span className="text-xs text-muted">{item.description}</span>
              </Link>
            );
          })}
          {canInstall ? (
            <ActionItem
              onChoose={() => {
                // The menu closes and the button takes the focus before the browser's dialog is
                // asked for. The call stays in the click handler because browsers tie the install
                // prompt to a user gesture, and its promise is not awaited.
                setOpen(false);
                buttonRef.current?.focus();
                void askToInstall();
              }}
            >
              <span className="text-primary">Install Corvane</span>
              <span className="text-xs text-muted">Home screen app, opens offline</span>
            </ActionItem>
          ) : null}
          <hr className="my-2 border-line" />
          <ActionItem
            className="text-red"
            onChoose={() => {
              // Closed first, since signing out can take this component off the page.
              setOpen(false);
              onSignOut();
            }}
          >
            Sign out
          </ActionItem>
        </div>
      ) : null}
    </div>
  );
}
