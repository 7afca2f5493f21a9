/*
 * Renders a fixed page of instructions for deleting an account, both for someone who can sign in
 * and for someone who has lost access. It holds no state, takes no props and sends no request: its
 * links lead to the settings and sign-in pages, and the fallback is an email the visitor sends.
 * The operator name and support address come from `brandConfig`; the rest of the wording is
 * written in place, so a change in the configuration does not reach it.
 */
import { Link } from 'wouter';
import { buttonClass } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { brandConfig } from '../config/config.ts';
import { mailtoAddress } from '../platform/links.ts';

/**
 * Needs no token or user, so it can render for a signed-out visitor. The word DELETE in the text
 * matches the `confirmation: 'DELETE'` that `deleteAccount` in `api.ts` sends, so change them
 * together.
 */
export default function DeleteAccountScreen() {
  // The explicit `{' '}` pieces matter: JSX drops whitespace that contains a line break, so
  // without them "open" and "Settings" would run together. The support address is read from one
  // setting for both the link target and the visible text, which keeps the two the same.
  return (
    <article className="mx-auto flex max-w-3xl flex-col gap-8 py-4 sm:py-8">
      <PageHeading eyebrow="Account deletion" title="Delete Corvane data">
        <p>Corvane is operated by {brandConfig.legalOperator} under the Halvery brand.</p>
      </PageHeading>

      <div className="flex max-w-prose flex-col gap-5 leading-relaxed text-muted">
        <p>
          To delete your data in the app, sign in to Corvane, open{' '}
          <strong className="font-semibold text-primary">Settings</strong> and go to{' '}
          <strong className="font-semibold text-primary">Delete Corvane account</strong>. Type
          DELETE in the confirmation field, then confirm.
        </p>
        <p>
          Deletion removes your Corvane account together with its tracking records, feedback and
          replies, household, Early Access membership and benefits, and its consent, submission and
          reward data. Corvane also tries to remove the private photos stored in the app or browser
          you delete from.
        </p>
        <p>
          Your OSTREL Wallet identity is not deleted, because it also serves other Pellucor Inc
          services. Deleting it is a separate request to OSTREL.
        </p>
        <p>
          If you can no longer sign in, write to{' '}
          <a
            href={mailtoAddress(brandConfig.supportEmail, { subject: 'Corvane account deletion' })}
            className="text-accent underline underline-offset-4 hover:text-primary"
          >
            {brandConfig.supportEmail}
          </a>{' '}
          from the email address connected to your OSTREL identity. Include your OSTREL username and
          ask us to delete your Corvane account and data. We may verify that the account is yours
          before acting, and we reply within 30 days.
        </p>
        <p>
          We keep limited records only where they are needed for legal compliance, fraud prevention,
          dispute resolution or security. Restricted backups are overwritten when their normal cycle
          expires.
        </p>
      </div>

      <div className="flex flex-wrap gap-3">
        <Link href="/settings" className={buttonClass('primary')}>
          Open settings
        </Link>
        <Link href="/login" className={buttonClass('secondary')}>
          Sign in
        </Link>
      </div>
    </article>
  );
}
