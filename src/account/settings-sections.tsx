/*
 * Draws the settings page's identity, setup, consent, score and account-deletion sections. The
 * components keep no state and call no service: values come in as props, and a press or a typed
 * character goes back through a callback. The parent decides when work is running and passes that
 * as `disabled`, which the revoke and delete buttons obey. Texts that depend on values come from
 * the shared text helpers, so the markup holds only the layout and fixed wording.
 */
import type { ReactNode } from 'react';
import { Button, buttonClass } from '../ui/button.tsx';
import { TextField } from '../ui/field.tsx';
import { OutsideLink } from '../ui/outside-link.tsx';
import { Section } from '../ui/section.tsx';
import { brandConfig } from '../config/config.ts';
import type { AppBuildInfo } from '../platform/app-info.ts';
import type { SignedInUser } from '../session/session-store.ts';
import type { ConsentRecord } from './api.ts';
import { consentLabel, localDateTime, tierText, versionText } from './settings-text.ts';

/**
 * One term and its value inside a `dl`. HTML allows a `div` around such a pair, which lets the two
 * stack on narrow screens and share a row on wider ones.
 */
function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5 sm:flex-row sm:items-baseline sm:gap-4">
      <dt className="text-xs uppercase tracking-[0.14em] text-muted sm:w-32 sm:shrink-0">{term}</dt>
      <dd className="break-words text-primary">{children}</dd>
    </div>
  );
}

/**
 * Uses `||` for the username and email, so an empty string reads "Not provided" just as a missing
 * value does.
 */
export function IdentitySection({
  user,
  buildInfo,
}: {
  user: SignedInUser;
  /**
   * Null is an expected value here: `versionText` turns it into a waiting text, so the section can
   * be drawn before the build information arrives.
   */
  buildInfo: AppBuildInfo | null;
}) {
  return (
    <Section title="OSTREL identity">
      <dl className="flex flex-col gap-3">
        <Fact term="Username">{user.username || 'Not provided'}</Fact>
        <Fact term="Email">{user.email || 'Not provided'}</Fact>
        <Fact term="Tier">{tierText(user.tier)}</Fact>
        <Fact term="App version">{versionText(buildInfo)}</Fact>
      </dl>
      <p className="mt-4 text-sm text-muted">
        Corvane uses this external OSTREL identity for sign-in. Corvane cannot change or delete the
        OSTREL Wallet account.
      </p>
    </Section>
  );
}

/** "Run setup again" is never disabled: it starts no changing action. */
export function SetupSection({ onRunSetupAgain }: { onRunSetupAgain: () => void }) {
  // The button calls back to the parent, which clears the first-run record and loads the start
  // page; the link beside it needs no handler.
  return (
    <Section title="Setup and support">
      <p className="text-muted">
        Review the privacy setup or prepare a privacy-safe support report for troubleshooting.
      </p>
      <div className="mt-4 flex flex-wrap gap-3">
        <Button variant="secondary" onClick={onRunSetupAgain}>
          Run setup again
        </Button>
        {/* A page load, not a navigation: diagnostics starts from a fresh application. */}
        <a href="/diagnostics" className={buttonClass('ghost')}>
          Open diagnostics
        </a>
      </div>
    </Section>
  );
}

/**
 * Lists each consent with its version and grant time. A revoked one stays in the list as history:
 * it gains its revocation time and loses its button, so the same consent cannot be revoked twice
 * from here.
 */
export function ConsentHistory({
  consents,
  disabled,
  onRevoke,
}: {
  /**
   * Read-only, since the parent owns the list. After a revocation the parent passes a new array,
   * and the entry redraws from its `revokedAt`.
   */
  consents: readonly ConsentRecord[];
  disabled: boolean;
  /**
   * Gets only the record's id. The confirming question and the call to the service belong to the
   * parent.
   */
  onRevoke: (consentId: string) => void;
}) {
  return (
    <Section title="Consent history">
      {consents.length === 0 ? (
        <p className="text-muted">
          No marketing-sharing consents are recorded. Ordinary tracking never grants marketing photo
          rights.
        </p>
      ) : (
        <ul className="divide-y divide-line/70">
          {consents.map((consent) => (
            <li
              key={consent.id}
              className="flex flex-col gap-3 py-3 sm:flex-row sm:items-center sm:justify-between"
            >
              <div className="min-w-0">
                <p className="text-primary">{consentLabel(consent.purpose)}</p>
                <p className="text-sm text-muted">
                  Version {consent.version} · granted {localDateTime(consent.grantedAt)}
                  {consent.revokedAt ? ` · revoked ${localDateTime(consent.revokedAt)}` : ''}
                </p>
              </div>
              {consent.revokedAt ? null : (
                <Button
                  variant="secondary"
                  className="self-start sm:self-auto"
                  disabled={disabled}
                  onClick={() => onRevoke(consent.id)}
                >
                  Revoke
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * Fixed text with two links. The company policy's address comes from the brand configuration; the
 * app's own privacy page is a fixed path.
 */
export function ScoreLimitsSection() {
  return (
    <Section title="Privacy and score limitations">
      <p className="text-muted">
        Tone, texture, and redness scores are approximate on-device trend indicators. They are not
        medical measurements, diagnoses, or treatment advice.
      </p>
      <div className="mt-4 flex flex-wrap gap-x-6 gap-y-2">
        {/* A page load, as "Open diagnostics": the information screen starts afresh. */}
        <a href="/privacy" className="text-accent underline underline-offset-4">
          Corvane privacy details
        </a>
        <OutsideLink
          href={brandConfig.privacyUrl}
          className="text-accent underline underline-offset-4"
        >
          Company privacy policy
        </OutsideLink>
      </div>
    </Section>
  );
}

/**
 * The last barrier in the page before account deletion. The button needs both an idle screen and
 * the exact word: "DELET" and "delete" leave it disabled, "DELETE" enables it. Autocorrection and
 * spell checking are off so the keyboard does not interfere with the typed word.
 */
export function DeleteAccountSection({
  confirmation,
  disabled,
  onConfirmation,
  onDelete,
}: {
  /**
   * The field is controlled: it shows this text and reports each change upward, so a parent that
   * ignored `onConfirmation` would freeze it.
   */
  confirmation: string;
  /**
   * Holds back only the button; the word can still be typed while other work runs.
   */
  disabled: boolean;
  onConfirmation: (text: string) => void;
  /**
   * Pressing the button does not delete at once: the parent tests the word again and asks a final
   * question first.
   */
  onDelete: () => void;
}) {
  return (
    <Section title="Delete Corvane account" className="border-red/40 lg:col-span-2">
      <p className="text-muted">
        This permanently removes your Corvane account, owned Corvane household, tracking records,
        feedback and replies, Early Access memberships and benefits, consent records, submissions,
        rewards, and private photos on this device. It does not delete your OSTREL Wallet identity.
      </p>
      <div className="mt-4 flex max-w-sm flex-col gap-4">
        <TextField
          label="Type DELETE to confirm"
          value={confirmation}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          onChange={(event) => onConfirmation(event.target.value)}
        />
        <Button
          variant="danger"
          className="self-start"
          disabled={disabled || confirmation !== 'DELETE'}
          onClick={onDelete}
        >
          Permanently delete Corvane data
        </Button>
      </div>
    </Section>
  );
}
