/*
 * Shows the public passport of the product named in the route, or a not-found page when the slug
 * has none. PassportScreen does the lookup and hands the record to Passport, which lays out the
 * page, sets the document title for as long as it is shown, and passes the same record on to the
 * smaller components. These only read it. Nothing here keeps state of its own; what the device saw
 * last time is the concern of PassportWatch.
 */
import type { ReactNode } from 'react';
import { useEffect, useId } from 'react';
import { Braces, ExternalLink, ScanLine, ScrollText, TriangleAlert } from 'lucide-react';
import { Link } from 'wouter';
import { buttonClass } from '../ui/button.tsx';
import { OutsideLink } from '../ui/outside-link.tsx';
import { documentTitle, setDocumentTitle } from '../platform/navigation.ts';
import { IngredientCard } from './ingredient-card.tsx';
import { PassportWatch } from './passport-changes.tsx';
import type { InformationStatus, PassportRecord } from '../../domain/passports/record.ts';
import { findPublishedPassport } from './passports.ts';
import { changeTypeText, passportStructuredData, scriptSafeJson } from './passport-text.ts';
import { StatusBadge } from './status-badge.tsx';

/**
 * Shared by the section eyebrows and the line above the product name, so that the two look alike.
 * The header puts its flex classes in front of it.
 */
const overline = 'text-xs uppercase tracking-[0.22em] text-gold';

/**
 * The title is both the visible heading and the accessible name of the section, so two sections on
 * one page should not share it. An eyebrow left out draws no paragraph, and an aside left out
 * leaves the heading alone in its row.
 */
interface PassportSectionProps {
  title: string;
  eyebrow?: string;
  aside?: ReactNode;
  children: ReactNode;
}

/** A card labelled by its heading, with an optional overline and something beside the heading. */
function PassportSection({ title, eyebrow, aside, children }: PassportSectionProps) {
  // Passport draws eight of these sections at once. useId gives each its own id, so every
  // aria-labelledby points at its own heading; a fixed id would be repeated and name them all
  // after the first. The label is also what makes a section element count as a region for
  // assistive technology.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-col gap-4 rounded-2xl border border-line bg-surface/70 p-5 sm:p-6"
    >
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div className="flex flex-col gap-1">
          {eyebrow ? <p className={overline}>{eyebrow}</p> : null}
          <h2 id={headingId} className="font-display text-2xl text-primary">
            {title}
          </h2>
        </div>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * Holds the only h1 of the passport. Sections use h2, and ingredient cards and origin blocks h3,
 * so a change of level here would break the outline for the whole page. The status notice comes
 * before the versions, so the product's state is read first.
 */
function PassportHeader({ record }: { record: PassportRecord }) {
  // The order here is the order on screen, and the label is also the React key, so labels must
  // differ. mono marks the version identifiers: they are set in a monospaced face and may break at
  // any character, so that a long one such as "prototype-2026-08-v1" fits a narrow column. The
  // date is left in the normal face.
  const facts = [
    { label: 'Formula', value: record.formula_version, mono: true },
    { label: 'Passport', value: record.passport_version, mono: true },
    { label: 'Last verified', value: record.last_verified, mono: false },
  ];
  return (
    <header className="flex flex-col gap-4">
      <p className={`flex items-center gap-2 ${overline}`}>
        <ScrollText aria-hidden="true" className="size-4" />
        Product Proof Passport
      </p>
      <h1 className="font-display text-4xl leading-tight text-primary sm:text-5xl">
        {record.product_name}
      </h1>
      <p className="rounded-xl border border-amber/40 bg-amber/10 px-4 py-3 text-sm text-amber">
        {record.product_status}
      </p>
      <dl className="grid grid-cols-1 gap-3 sm:grid-cols-3">
        {facts.map((fact) => (
          <div key={fact.label} className="rounded-xl border border-line bg-surface/70 px-4 py-3">
            <dt className="text-xs uppercase tracking-[0.14em] text-muted">{fact.label}</dt>
            <dd className={fact.mono ? 'break-all font-mono text-sm text-primary' : 'text-primary'}>
              {fact.value}
            </dd>
          </div>
        ))}
      </dl>
    </header>
  );
}

function StatusExplanations({ record }: { record: PassportRecord }) {
  // Object.entries types its keys as plain strings; the cast gives them back their status type so
  // that StatusBadge accepts them. It checks nothing at run time, so the record must use only
  // known statuses as keys. Entries come in the order the keys were written, so the record decides
  // the order of the explanations, for example "Verified information" first.
  const statuses = Object.entries(record.information_statuses) as [InformationStatus, string][];
  return (
    <PassportSection title="How to read this record">
      <p className="text-muted">{record.verification_basis}</p>
      <ul className="grid gap-4 sm:grid-cols-2">
        {statuses.map(([status, explanation]) => (
          <li key={status} className="flex flex-col items-start gap-1.5">
            <StatusBadge status={status} />
            <span className="text-sm text-muted">{explanation}</span>
          </li>
        ))}
      </ul>
    </PassportSection>
  );
}

/**
 * One of the three cards in the origin section: heading, status badge, then the note. The status
 * is passed in on its own because each card takes it from a different field of the record.
 */
function OriginBlock({
  label,
  status,
  children,
}: {
  /**
   * A node and not a string, because the batch card passes an icon together with its text. The
   * heading is a flex row with a gap, which lines the two up.
   */
  label: ReactNode;
  status: InformationStatus;
  /**
   * Placed inside a paragraph, so it has to be text or inline elements; a block element such as a
   * div is not valid there.
   */
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col items-start gap-2 rounded-xl border border-line bg-ink/40 p-4">
      <h3 className="flex items-center gap-2 font-display text-lg text-primary">{label}</h3>
      <StatusBadge status={status} />
      <p className="text-sm text-muted">{children}</p>
    </div>
  );
}

/**
 * Stands alone, without a record: it leaves the document title as it is and embeds no structured
 * data. The link goes through the router, so returning home does not reload the page.
 */
function NotFound() {
  return (
    <div className="mx-auto flex max-w-xl flex-col items-start gap-4 py-16">
      <h1 className="font-display text-5xl text-primary">Passport not found</h1>
      <p className="text-muted">No public Product Proof Passport exists at this address.</p>
      <Link href="/" className={buttonClass('secondary')}>
        Return to Corvane
      </Link>
    </div>
  );
}

/**
 * The order of the children matters at the top: the structured data is the first child, and the
 * change notice comes before the header, so a returning visitor meets it ahead of the h1. The
 * lists take their keys from the record: ingredient_id, test_name, and version with date, as in
 * "1.0.0:2026-08-12". Each must be unique in its list, so two history entries for one version on
 * one day would clash.
 */
function Passport({ record }: { record: PassportRecord }) {
  // The title found on mount is saved before it is replaced. With "Earlier title" in place, the
  // page shows "Halvery Men's Daily Moisturizer Product Proof Passport" and goes back to "Earlier
  // title" on unmount. When the record changes, the cleanup runs before the next effect, so the
  // saved title is again the earlier one and not that of the previous passport.
  useEffect(() => {
    const previous = documentTitle();
    setDocumentTitle(`${record.product_name} Product Proof Passport`);
    // Puts back the saved title whatever the current one is, so a title set by other code while
    // the passport is shown is lost on leaving.
    return () => {
      setDocumentTitle(previous);
    };
  }, [record]);

  // Used by the JSON link and the skincare link, which adds a minimum height to line up with the
  // buttons beside it.
  const textLink = 'inline-flex items-center gap-2 text-accent underline-offset-4 hover:underline';
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-6">
      {/* Data for machine readers, never executed, so the page's script policy leaves it be. */}
      <script type="application/ld+json">{scriptSafeJson(passportStructuredData(record))}</script>
      <PassportWatch record={record} />
      <PassportHeader record={record} />
      <StatusExplanations record={record} />

      <PassportSection title="Intended cosmetic use">
        <p className="text-primary">{record.intended_use}</p>
        <p className="rounded-xl border border-gold/40 bg-gold/10 px-4 py-3 text-sm text-accent">
          {record.completeness_notice}
        </p>
      </PassportSection>

      <PassportSection
        eyebrow="Partial disclosure"
        title="Featured ingredients and systems"
        aside={
          <span className="rounded-full border border-gold/50 px-3 py-1 text-xs text-accent">
            Concentrations partially disclosed
          </span>
        }
      >
        <div className="grid gap-4 md:grid-cols-2">
          {record.ingredients.map((ingredient) => (
            <IngredientCard key={ingredient.ingredient_id} ingredient={ingredient} />
          ))}
        </div>
      </PassportSection>

      <PassportSection
        title="Evidence and testing"
        aside={<StatusBadge status={record.testing.overall_status} />}
      >
        <p className="text-muted">{record.testing.formula_and_package_scope}</p>
        <ul className="flex flex-col divide-y divide-line rounded-xl border border-line">
          {record.testing.items.map((item) => (
            <li
              key={item.test_name}
              className="flex flex-col gap-2 px-4 py-3 sm:flex-row sm:items-start sm:justify-between"
            >
              <div className="flex flex-col gap-0.5">
                <span className="text-primary">{item.test_name}</span>
                <span className="text-sm text-muted">{item.note}</span>
              </div>
              <StatusBadge status={item.status} />
            </li>
          ))}
        </ul>
      </PassportSection>

      <PassportSection title="Origin, manufacturer, and batches">
        <div className="grid gap-4 md:grid-cols-3">
          <OriginBlock label="Manufacturing origin" status={record.origin.status}>
            {record.origin.note}
          </OriginBlock>
          <OriginBlock label="Manufacturer" status={record.manufacturer_disclosure_status}>
            Private factory information is not included in this public passport.
          </OriginBlock>
          <OriginBlock
            label={
              <>
                <ScanLine aria-hidden="true" className="size-4 text-gold" />
                Batch / lot lookup
              </>
            }
            status={record.batch_lot_lookup.status}
          >
            {record.batch_lot_lookup.note}
          </OriginBlock>
        </div>
      </PassportSection>

      <PassportSection title="Formula and passport history">
        <ol className="flex flex-col gap-5 border-l border-gold/40 pl-5">
          {record.change_history.map((change) => (
            <li
              key={`${change.passport_version}:${change.date}`}
              className="relative flex flex-col gap-0.5"
            >
              <span
                aria-hidden="true"
                className="absolute top-1.5 -left-[1.65rem] size-2.5 rounded-full bg-gold"
              />
              <span className="text-sm text-accent">
                {change.date} · {changeTypeText(change.change_type)}
              </span>
              <span className="font-mono text-sm text-primary">
                Passport {change.passport_version} · {change.formula_version}
              </span>
              <span className="text-sm text-muted">{change.summary}</span>
            </li>
          ))}
        </ol>
      </PassportSection>

      <PassportSection
        eyebrow="Public product evidence"
        title="Built for humans. Readable by agents."
      >
        <p className="text-muted">
          Every Halvery product has a versioned Product Proof Passport: its ingredients and what
          they are for, where it was made, its testing status and what changed over time, published
          in a form people can read and machines can parse. An AI assistant acting at your direction
          can use it to help explain the disclosed ingredients, compare formula versions, look
          through the evidence and suggest useful questions to ask.
        </p>
        <p className="text-primary">
          <em>{record.ai_interpretation_boundary}</em>
        </p>
        <a href={record.json_url} className={textLink}>
          <Braces aria-hidden="true" className="size-4" />
          View public JSON
        </a>
      </PassportSection>

      <PassportSection title="Questions or a reaction?">
        <p className="text-muted">
          If you are concerned about a reaction, stop using the prototype. Contact us with the
          formula version, any sample or lot details, when you used it and what you noticed. For
          urgent or serious symptoms, seek qualified medical help straight away.
        </p>
        <div className="flex flex-col gap-3 sm:flex-row sm:flex-wrap sm:items-center">
          <a href={record.support_url} className={buttonClass('primary')}>
            Product support
          </a>
          <a
            href={record.reaction_reporting_url}
            className="inline-flex min-h-11 items-center justify-center gap-2 rounded-full border border-amber/70 px-5 font-display text-lg tracking-wide text-amber transition-colors hover:bg-amber/10"
          >
            <TriangleAlert aria-hidden="true" className="size-4" />
            Report a reaction
          </a>
          <OutsideLink href={record.skincare_url} className={`${textLink} min-h-11 sm:px-2`}>
            Skincare updates
            <ExternalLink aria-hidden="true" className="size-4" />
          </OutsideLink>
        </div>
      </PassportSection>
    </div>
  );
}

/**
 * Takes the route parameters as a plain object and reads only slug from it.
 */
export default function PassportScreen({ params }: { params: Record<string, string> }) {
  // The slug is handed over as it came, without trimming or a change of case, so
  // "Daily-Moisturizer" and "daily-moisturizer " both end on the not-found page. A missing
  // parameter is turned into an empty string, because the lookup takes a string.
  const record = findPublishedPassport(params.slug ?? '');
  // The choice is made between two components, not inside one, so the title effect and the change
  // watch run only when there is a record.
  return record ? <Passport record={record} /> : <NotFound />;
}
