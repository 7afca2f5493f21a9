import type { AnchorHTMLAttributes } from 'react';
import { outsideLinkAttributes } from '../platform/links.ts';

/** A link to another site: new window, no opener, no referrer. */
export function OutsideLink(props: AnchorHTMLAttributes<HTMLAnchorElement> & { href: string }) {
  return <a {...props} {...outsideLinkAttributes} />;
}
