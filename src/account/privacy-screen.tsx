/*
 * Renders the privacy policy as one page of fixed text: a heading with the effective date, then a
 * column of titled sections that ends in a contact block. PrivacyScreen holds the wording and
 * hands each section's title and body to PolicySection, which adds the dividing line, the spacing
 * and the heading, while ContactBlock fills the last section. The legal operator, postal lines,
 * mail addresses and website policy link are read from brandConfig during rendering. The
 * components keep no state and start no requests, so the content changes only when this text or
 * that configuration does.
 */
import type { ReactNode } from 'react';
import { Link } from 'wouter';
import { buttonClass } from '../ui/button.tsx';
import { OutsideLink } from '../ui/outside-link.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { brandConfig } from '../config/config.ts';
import { mailtoAddress } from '../platform/links.ts';

/**
 * Both mail links in ContactBlock use this string, so they stay alike. Tailwind finds class names
 * by scanning source text, so keep each name whole here; a name assembled from pieces at run time
 * would get no CSS. The underline marks the links by more than colour.
 */
const mailLink = 'text-accent underline underline-offset-4 hover:text-primary';

/**
 * The title becomes an h2, one level below the page heading, so it should stay short and plain.
 * The children are placed without a surrounding paragraph, and callers bring their own p elements.
 * That is what allows the choices section to add a div of links and the contact section an address
 * element, neither of which HTML permits inside a p.
 */
function PolicySection({ title, children }: { title: string; children: ReactNode }) {
  // The children land directly in this flex column, so gap-3 separates the heading and every
  // top-level child. A section with two paragraphs has three flex items and therefore two gaps;
  // wrapping the children in one more element would leave the paragraphs touching. The line is a
  // top border, so the first section has one as well. With Tailwind's default scale the parent's
  // gap-8 leaves 2rem above that line and pt-6 leaves 1.5rem below it.
  return (
    <section className="flex flex-col gap-3 border-t border-line/70 pt-6">
      <h2 className="font-display text-2xl text-primary">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Takes no props, because everything variable comes from brandConfig. The legalAddress array is
 * printed in its own order, one entry to a line, and an empty array simply leaves the operator
 * followed by the two mail lines. The key joins position and text: the same line at positions 1
 * and 2 gives keys starting "1:" and "2:", which React can tell apart.
 */
function ContactBlock() {
  // Browsers set an address element in italics, which not-italic undoes, and text-primary replaces
  // the muted colour inherited from the policy column. Each span is a flex item and so gets its
  // own line. The explicit {' '} after each label is needed because JSX drops the line break
  // before the link, and label and address would otherwise run together. The href goes through
  // mailtoAddress, while the reader sees the plain configured address.
  return (
    <address className="flex flex-col gap-1 text-primary not-italic">
      <span>{brandConfig.legalOperator}</span>
      {brandConfig.legalAddress.map((line, index) => (
        // Lines may repeat; their place in the address is what tells them apart.
        <span key={`${String(index)}:${line}`}>{line}</span>
      ))}
      <span>
        Privacy and legal:{' '}
        <a href={mailtoAddress(brandConfig.legalEmail)} className={mailLink}>
          {brandConfig.legalEmail}
        </a>
      </span>
      <span>
        Corvane support:{' '}
        <a href={mailtoAddress(brandConfig.supportEmail)} className={mailLink}>
          {brandConfig.supportEmail}
        </a>
      </span>
    </address>
  );
}

/**
 * Needs no props. The wording states facts about the rest of the program, such as logs being kept
 * for up to 90 days and photos staying on the device, and nothing here derives those facts from
 * code or settings. Whoever changes such behaviour has to edit the matching section by hand,
 * together with the effective date, which is also a literal and which the section on policy
 * changes says is revised with each update. The operator's name from brandConfig appears in the
 * first section and the contact block; company names elsewhere in the prose are literals.
 */
export default function PrivacyScreen() {
  // The [&_p]:max-w-prose variant limits the line length of every paragraph inside the column, so
  // paragraphs need no class of their own. The row of buttons is a div and may use the full width
  // of the article, and the date in PageHeading sits outside the column and is unaffected. The
  // muted colour is inherited too, which is why section headings and the contact block set their
  // own. Links to settings and account deletion use the router's Link and change route without a
  // page load; the website policy address comes from configuration and uses OutsideLink.
  return (
    <article className="mx-auto flex max-w-3xl flex-col gap-8 py-4 sm:py-8">
      <PageHeading eyebrow="Corvane privacy policy" title="Your data in Corvane">
        <p>Effective August 13, 2026</p>
      </PageHeading>

      <div className="flex flex-col gap-8 leading-relaxed text-muted [&_p]:max-w-prose">
        <PolicySection title="Who operates Corvane">
          <p>
            {brandConfig.legalOperator} operates Corvane under the Halvery brand. This policy
            explains how Corvane handles information in its web service and in the Corvane apps for
            iOS and Android. It does not cover other services you open from Corvane, such as the
            Halvery shop or the OSTREL Wallet, which have their own policies.
          </p>
        </PolicySection>

        <PolicySection title="Information we collect">
          <p>
            When you sign in, the OSTREL Wallet shares your stable OSTREL identity, username, email
            address and membership tier with Corvane. As you use Corvane we store what you record:
            the dates and times you used a product, the products you selected, how your skin felt,
            your notes and any optional numeric skin-trend metrics; your household memberships and
            invitations; feedback you send, with its rating, your contact choices, brand replies and
            limited app context; your Early Access records and consents; and security and request
            data such as your IP address and the time of each request.
          </p>
          <p>
            We do not sell personal information, show behavioural advertising, collect your precise
            location or handle payment-card data. A diagnostic report is prepared only when you ask
            for one, and it leaves out your identity, session tokens, tracking content, household
            data, photos, face geometry and your device&apos;s full user-agent text.
          </p>
        </PolicySection>

        <PolicySection title="How we use information">
          <p>
            We use this information to sign you in; to provide tracking, households, feedback,
            product verification and Early Access; to answer support requests; to keep a record of
            consent and moderation decisions; to detect and prevent abuse; to keep the service
            reliable; to meet our legal obligations; and to improve Corvane using aggregated or
            de-identified data.
          </p>
        </PolicySection>

        <PolicySection title="OSTREL sign-in">
          <p>
            Your account and sign-in are provided by the OSTREL Wallet, another service within the
            Pellucor Inc ecosystem. OSTREL gives Corvane a signed identity and validates your
            session token. Corvane keeps that identity and token on your device for as long as your
            session lasts. Deleting your Corvane data leaves your OSTREL identity in place for the
            other services you use with it.
          </p>
        </PolicySection>

        <PolicySection title="Tracking and household visibility">
          <p>
            Corvane stores your tracking records on its service, so your history is there whenever
            you sign in. When you share a household, its members and agents can view and manage that
            household&apos;s tracking records. That access never reaches the private progress photos
            kept on your device.
          </p>
        </PolicySection>

        <PolicySection title="Feedback and Early Access">
          <p>
            Feedback is stored with your account, the product or topic you chose, your rating,
            message and contact choice, the replies in its thread, and limited app context such as
            the app version and platform. Spam signals and moderation history are visible only to
            authorised reviewers.
          </p>
          <p>
            Early Access records hold your cohort membership, your answers to programme prompts and
            the state of any benefits. Programme staff can see whether your responses are complete,
            but not your private photos or tracking unrelated to the programme. Permission to
            contact you, to quote your feedback as a testimonial and to list you as a tester are
            separate choices, each given and revoked on its own.
          </p>
        </PolicySection>

        <PolicySection title="Optional on-device dictation">
          <p>
            In the installed app you can dictate instead of typing. A speech recognizer on your
            device turns what you say into text you can edit; the audio is neither stored nor sent
            anywhere. Dictated text is saved only with the record or note it belongs to, just like
            typed text.
          </p>
        </PolicySection>

        <PolicySection title="Private progress photos">
          <p>
            Progress photos and the local estimates calculated from them stay on the device that
            took them; they are not uploaded with your tracking records. Face-position checks run on
            the device and do not identify anyone. Because the photos live only in this app or
            browser, removing the app or clearing its site data may erase them. Should Corvane ever
            offer a way to submit a photo for marketing, that would need its own upload and your
            separate consent.
          </p>
          <p>
            You can also back them up to a file sealed with your passphrase on the device; Corvane
            never receives that file or the passphrase, and only that passphrase opens it.
          </p>
        </PolicySection>

        <PolicySection title="Optional reminders">
          <p>
            Routine and checkpoint reminders are scheduled on your device by the installed app. They
            are optional, each can be set up independently, and you can switch them off at any time
            from Photos.
          </p>
        </PolicySection>

        <PolicySection title="Local score limitations">
          <p>
            Tone, texture and redness scores are approximate local trend indicators. Lighting,
            angle, camera and image quality all affect them. They are not clinical measurements.
          </p>
        </PolicySection>

        <PolicySection title="Service providers and disclosures">
          <p>
            We work with providers for hosting, OSTREL authentication, app distribution, native
            notifications and support, who handle information only to provide those services to us.
            We disclose information only when the law requires it, to investigate or protect against
            abuse, or as part of a business transaction such as a merger or sale. Private photos are
            never disclosed, because they stay on your device.
          </p>
        </PolicySection>

        <PolicySection title="Retention">
          <p>
            We keep your records while your account is active and until you delete them. Security
            and service logs are kept for up to 90 days. We may keep aggregated or de-identified
            data that no longer identifies you, and we keep particular records longer only where the
            law makes it necessary. Backups are overwritten when their normal cycle expires.
          </p>
        </PolicySection>

        <PolicySection title="Your choices and rights">
          <p>
            Settings lets you export your Corvane data, delete the photos stored on your device,
            review and revoke your consents, and delete your Corvane data. Depending on where you
            live, you may have further rights, such as to access or correct your information or to
            object to how it is used. We may need to verify your identity before we act on a
            request.
          </p>
          <div className="flex flex-wrap gap-3 pt-1">
            <Link href="/settings" className={buttonClass('secondary')}>
              Open settings
            </Link>
            <Link href="/delete-account" className={buttonClass('secondary')}>
              Account deletion instructions
            </Link>
            <OutsideLink href={brandConfig.privacyUrl} className={buttonClass('ghost')}>
              Halvery website policy
            </OutsideLink>
          </div>
        </PolicySection>

        <PolicySection title="Security">
          <p>
            We use reasonable safeguards to protect your information, but no service can promise
            absolute security. Keep your OSTREL credentials and your device protected, and sign out
            on devices you share.
          </p>
        </PolicySection>

        <PolicySection title="Children">
          <p>
            Corvane is meant for adults. It is not directed to children under 13, or under the
            higher minimum age set by local law. A parent or guardian who believes a child has used
            Corvane can contact us to have the child&apos;s information reviewed and deleted.
          </p>
        </PolicySection>

        <PolicySection title="International processing">
          <p>
            Your information may be processed in the United States and in other countries where
            Pellucor Inc or its service providers operate, whose data protection laws may differ
            from those where you live.
          </p>
        </PolicySection>

        <PolicySection title="Policy changes">
          <p>
            When we update this policy we revise its effective date, and we give you additional
            notice of material changes. A consent you gave stays governed by the version you agreed
            to until you replace or revoke it.
          </p>
        </PolicySection>

        <PolicySection title="Contact">
          <p>For questions about this policy or your information, contact:</p>
          <ContactBlock />
        </PolicySection>
      </div>
    </article>
  );
}
