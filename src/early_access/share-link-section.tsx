/*
 * Shows a cohort's application address in a read-only field that selects itself on focus, beside a
 * button that copies it. The address is built anew from the page's origin and the slug on each
 * render; the only state is whether a copy has succeeded.
 */
import { Check, Copy } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../ui/button.tsx';
import { Section } from '../ui/section.tsx';
import { useStillShown } from '../ui/use-still-shown.ts';
import { copyText } from '../platform/clipboard.ts';
import { pageOrigin } from '../platform/navigation.ts';

/** The circle's address to hand to applicants, with a copy button. */
export function ShareLink({ slug }: { slug: string }) {
  const [copied, setCopied] = useState(false);
  // Encoding keeps the slug within one path segment: "spring/a b" becomes "spring%2Fa%20b" instead
  // of adding a further segment.
  const link = `${pageOrigin()}/early-access/${encodeURIComponent(slug)}`;
  const shown = useStillShown();

  // The section may be gone by the time the clipboard answers, so shown is read after the await. A
  // copy that reports false leaves the copy icon as it was.
  async function copy() {
    // The copied mark stays for as long as the console is open.
    if ((await copyText(link)) && shown.current) setCopied(true);
  }

  return (
    <Section title="Shareable application link">
      <div className="flex items-center gap-2">
        <input
          readOnly
          aria-label="Shareable application link"
          value={link}
          onFocus={(event) => event.target.select()}
          className="min-w-0 flex-1 rounded-xl border border-line bg-ink/40 px-4 py-3 font-mono text-sm text-primary focus:border-gold focus:outline-none"
        />
        <Button
          variant="secondary"
          title="Copy link"
          aria-label="Copy link"
          className="shrink-0 px-3"
          onClick={() => void copy()}
        >
          {copied ? <Check className="size-5 text-green" /> : <Copy className="size-5" />}
        </Button>
      </div>
      <p className="mt-3 text-sm text-muted">
        Applicants sign in with OSTREL and request access. No username list is needed.
      </p>
    </Section>
  );
}
