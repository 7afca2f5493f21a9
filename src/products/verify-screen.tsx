/*
 * Renders the product verification page, driven by the `token` parameter in the address. The form
 * and the demo links both lead to such an address; the screen reads the code from it, asks the
 * verify endpoint and shows the answer as a card. Without a code it lists the demos instead. The
 * card derives its badge, passport link and change watch from the answer and leaves out rows whose
 * fields are missing, while a banner reports progress or failure.
 */
import type { ReactNode, SubmitEvent } from 'react';
import { useMemo, useState } from 'react';
import { Link, useSearch } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import { Button } from '../ui/button.tsx';
import { TextField } from '../ui/field.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenLoad } from '../ui/use-screen-work.ts';
import { brandConfig, deploymentSettings } from '../config/config.ts';
import { loadPage } from '../platform/navigation.ts';
import { verifyCode } from './api.ts';
import { PassportWatch } from './passport-changes.tsx';
import { passportRegistry } from './passports.ts';
import { verifiedPassport } from './passport-watch.ts';
import type { VerifyAnswer } from './verify-answer.ts';
import { authenticityTone, effectiveAuthenticity, passportTarget } from './verify-answer.ts';

/**
 * One demo link. An entry with an empty code is not listed.
 */
interface DemoEntry {
  code: string;
  /**
   * Doubles as the React list key, so it has to be unique among the entries.
   */
  label: string;
  detail?: string;
  /**
   * Only turns the label amber; the result shown after the click comes from the endpoint's answer.
   */
  voided?: boolean;
}

/**
 * The two signed codes come from the deployment settings, so a deployment that leaves one empty
 * simply shows fewer demos.
 */
const demoEntries: readonly DemoEntry[] = [
  {
    code: 'prototype-daily-moisturizer-v1',
    label: "Men's Daily Moisturizer — prototype passport",
    detail: 'Public formula disclosure and evidence status',
  },
  {
    code: deploymentSettings.demoSignedCodes.pilotUnit,
    label: 'Face Serum — signed pilot unit (PILOT-SERUM-001)',
    detail: 'Full HMAC path (works with default or matching QR_SIGNING_SECRET)',
  },
  {
    code: deploymentSettings.demoSignedCodes.voidedUnit,
    label: 'Signed but voided unit (expect revoked)',
    voided: true,
  },
  { code: 'demo-face-serum-v1', label: 'Face Serum — catalog id (unsigned demo)' },
  { code: 'sample-night-balm-v1', label: 'Night Recovery Balm — catalog id' },
];

/**
 * Encoding keeps a code intact on its way through the address: "a+b" travels as "a%2Bb" and
 * `codeIn` reads "a+b" again, whereas a bare "+" would come back as a space.
 */
const verifyAddress = (code: string) => `/verify?token=${encodeURIComponent(code)}`;

/** The code in the address: percent escapes resolved, "+" read as a space; empty means none. */
function codeIn(search: string): string | null {
  // With a repeated parameter, the first `token` counts.
  const code = new URLSearchParams(search).get('token');
  // Folding empty into null means "/verify?token=" shows the demos and sends no request.
  return code === null || code === '' ? null : code;
}

function EntryForm() {
  const [text, setText] = useState('');
  const submit = (event: SubmitEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would navigate by itself instead of to the
    // address built below.
    event.preventDefault();
    // Pasted codes often carry stray spaces or a line end. Input of nothing but whitespace trims
    // to empty and does nothing.
    const code = text.trim();
    // A full load: the app starts afresh at the code's address.
    if (code !== '') loadPage(verifyAddress(code));
  };
  return (
    <form onSubmit={submit} className="flex flex-col gap-3 sm:flex-row sm:items-end">
      <div className="flex-1">
        <TextField
          label="Paste code or product id"
          placeholder="hv1.… or demo-face-serum-v1"
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="font-mono"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
        />
      </div>
      {/* As tall as the field beside it on wide screens. */}
      <Button type="submit" className="sm:min-h-[3.125rem] sm:px-7">
        Verify
      </Button>
    </form>
  );
}

/**
 * These links navigate inside the app, unlike the form, so the address can change while the screen
 * stays mounted. `VerifyScreen` has to cope with a new code without starting from fresh state.
 */
function DemoBox() {
  return (
    <Section title="Try demos">
      <p className="mb-4 text-sm text-muted">
        Catalog ids are unsigned pilot shortcuts. Packaging uses signed <code>hv1</code> tokens
        (mint with <code className="text-accent">{deploymentSettings.mintCommandText}</code>).
      </p>
      <ul className="flex flex-col gap-2">
        {demoEntries
          .filter((entry) => entry.code !== '')
          .map((entry) => (
            <li key={entry.label}>
              <Link
                href={verifyAddress(entry.code)}
                className="flex flex-col gap-0.5 rounded-xl border border-line bg-ink/40 px-4 py-3 hover:border-gold"
              >
                <span className={entry.voided ? 'text-amber' : 'text-primary'}>{entry.label}</span>
                {entry.detail ? <span className="text-sm text-muted">{entry.detail}</span> : null}
              </Link>
            </li>
          ))}
      </ul>
    </Section>
  );
}

/**
 * One term and its value, to be placed inside a `dl`. `mono` also lets the value break at any
 * character, so a long id cannot widen the page.
 */
function Row({ label, children, mono }: { label: string; children: ReactNode; mono?: boolean }) {
  return (
    <div className="flex flex-col gap-0.5">
      <dt className="text-xs uppercase tracking-[0.14em] text-muted">{label}</dt>
      <dd className={mono ? 'break-all font-mono text-sm text-primary' : 'text-primary'}>
        {children}
      </dd>
    </div>
  );
}

function PassportLink({ address }: { address: string }) {
  // An in-app path goes through the router, while a web address gets a plain anchor and leaves the
  // app. A null target renders no link, so an address with another scheme never reaches `href`.
  const target = passportTarget(address);
  const link = 'font-display text-xl text-accent underline-offset-4 hover:underline';
  return (
    <div className="flex flex-col gap-1 border-t border-line pt-4">
      {target?.kind === 'app' ? (
        <Link href={target.path} className={link}>
          Read the Product Proof Passport
        </Link>
      ) : target?.kind === 'web' ? (
        <a href={target.href} className={link}>
          Read the Product Proof Passport
        </a>
      ) : null}
      <p className="text-sm text-muted">
        Public prototype ingredients, evidence status, testing, and formula history.
      </p>
    </div>
  );
}

function ResultCard({ answer }: { answer: VerifyAnswer }) {
  // An explicit `authenticity` wins. Without one, `valid: true` reads as "authentic" and anything
  // else, a missing `valid` included, as "invalid" with a red badge.
  const authenticity = effectiveAuthenticity(answer);
  const ingredients = answer.ingredients ?? [];
  // Needed here for the watch lookup; `PassportLink` works out its own target from the same
  // address.
  const target = answer.passportUrl ? passportTarget(answer.passportUrl) : null;
  // The product id is tried first, then the slug of an in-app path: without a matching id,
  // "/passport/abc" looks for the slug "abc". A web address passes null, so then only the id can
  // match. With no match, the card shows no watch.
  const watched = verifiedPassport(
    answer.productId,
    target?.kind === 'app' ? target.path : null,
    passportRegistry,
  );
  // The key on `PassportWatch` gives each passport a fresh instance, so state from one cannot
  // carry over to another. `signatureValid` is compared with undefined because false must still
  // show a row, reading "Invalid"; the other rows use plain truthiness, so empty strings are
  // hidden too. Ingredient keys include the index because a list may name the same ingredient
  // twice.
  return (
    <Section
      title={answer.name ?? 'Unknown product'}
      actions={<Badge tone={authenticityTone(authenticity)}>{authenticity}</Badge>}
    >
      <div className="flex flex-col gap-5">
        {watched ? <PassportWatch key={watched.passport_slug} record={watched} /> : null}
        {answer.line || answer.message ? (
          <div className="flex flex-col gap-1">
            {answer.line ? <p className="text-accent">{answer.line}</p> : null}
            {answer.message ? <p className="text-muted">{answer.message}</p> : null}
          </div>
        ) : null}
        <dl className="grid gap-4 sm:grid-cols-2">
          {answer.productId ? (
            <Row label="Product id" mono>
              {answer.productId}
            </Row>
          ) : null}
          {answer.tokenKind ? <Row label="Token type">{answer.tokenKind}</Row> : null}
          {answer.unitId ? (
            <Row label="Unit id" mono>
              {answer.unitId}
            </Row>
          ) : null}
          {answer.lot ? (
            <Row label="Lot" mono>
              {answer.lot}
            </Row>
          ) : null}
          {answer.signatureValid === undefined ? null : (
            <Row label="Signature">
              {answer.signatureValid ? (
                <span className="text-green">Valid HMAC-SHA256</span>
              ) : (
                <span className="text-red">Invalid</span>
              )}
            </Row>
          )}
          {answer.failureReason ? (
            <Row label="Reason" mono>
              {answer.failureReason}
            </Row>
          ) : null}
        </dl>
        {ingredients.length > 0 ? (
          <div className="flex flex-col gap-2">
            <h3 className="font-display text-xl text-primary">Ingredients</h3>
            <ul className="list-disc pl-5 text-sm text-muted">
              {ingredients.map((ingredient, index) => (
                <li key={`${String(index)}:${ingredient}`}>{ingredient}</li>
              ))}
            </ul>
          </div>
        ) : null}
        {answer.passportUrl ? <PassportLink address={answer.passportUrl} /> : null}
        <div className="border-t border-line pt-4">
          <Link href="/login" className="text-accent underline-offset-4 hover:underline">
            Sign in to track usage &amp; progress →
          </Link>
        </div>
      </div>
    </Section>
  );
}

export default function VerifyScreen() {
  const code = codeIn(useSearch());
  // The code that the other state belongs to; a difference from the address marks a new check.
  const [shownCode, setShownCode] = useState(code);
  // Starts true when the address has a code, so the first render already says that a check is
  // running.
  const [checking, setChecking] = useState(code !== null);
  const [failed, setFailed] = useState(false);
  const [result, setResult] = useState<VerifyAnswer | null>(null);

  // A new code starts a check; the earlier result stays until an answer replaces it.
  if (code !== shownCode) {
    // Setting state during render makes React run the component again before it paints, so the old
    // failure message never appears beside the new code. Storing the code first in `shownCode`
    // makes the condition false on that rerun, which prevents an endless loop.
    setShownCode(code);
    setFailed(false);
    // Has to be reset here when the code disappears, since the dropped answer of the aborted check
    // will not clear it.
    setChecking(code !== null);
    // Going back to the bare address removes the card, so an old result does not stand below the
    // demos.
    if (code === null) setResult(null);
  }

  // A new code aborts the check of the earlier one, so its late answer is dropped.
  useScreenLoad(
    useMemo(
      () => (code === null ? null : (signal: AbortSignal) => verifyCode(code, signal)),
      [code],
    ),
    {
      apply: (outcome) => {
        if (outcome.ok) setResult(outcome.value);
        else setFailed(true);
        // Runs for success and failure alike; otherwise a finished check would leave the progress
        // text standing.
        setChecking(false);
      },
    },
  );

  // In the banner, failure takes precedence over checking, and with neither it gets null. The form
  // is rendered in every state, so another code can be entered at any time.
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 wrap-anywhere">
      <PageHeading eyebrow={brandConfig.name} title="Product verification">
        <p>
          Scratch-off QR codes resolve here with an <strong>HMAC-signed</strong> token (
          <code className="text-accent">hv1.…</code>). Agents can call the same API.
        </p>
      </PageHeading>
      <EntryForm />
      {code === null ? <DemoBox /> : null}
      <StatusBanner tone={failed ? 'error' : 'notice'}>
        {failed ? 'Verification request failed.' : checking ? 'Checking authenticity…' : null}
      </StatusBanner>
      {result ? <ResultCard answer={result} /> : null}
    </div>
  );
}
