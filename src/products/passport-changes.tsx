/*
 * Tells a returning visitor what changed in a passport since this device last showed it.
 * PassportWatch compares the stored snapshot with the current record during its first render,
 * shows the result if there is one, and stores the record in an effect afterwards. That order is
 * what makes it work: storing first would leave nothing to compare.
 */
import { History } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { PassportRecord } from '../../domain/passports/record.ts';
import { changeTypeText } from './passport-text.ts';
import type { PassportChanges } from './passport-watch.ts';
import { passportChanges, readSeenPassport, rememberPassport } from './passport-watch.ts';

/**
 * What changed in the record since this device last showed it, taken once
 * when the component first shows the record; the record is then remembered
 * as seen, so the next visit reports only what changes after this one.
 */
function usePassportChanges(record: PassportRecord): PassportChanges | null {
  // The initializer form runs the comparison on mount and keeps the answer in state. Computed
  // afresh on every render, the notice would vanish at the first re-render after the effect below
  // had stored the record.
  const [changes] = useState(() => passportChanges(readSeenPassport(record.passport_slug), record));
  // Effects run after the render is committed, so the snapshot read above is still the one from
  // the earlier visit.
  useEffect(() => {
    rememberPassport(record);
  }, [record]);
  return changes;
}

/**
 * children is typed as one string, so callers build the text with a template literal; several JSX
 * pieces side by side would not type-check.
 */
function Line({ term, children }: { term: string; children: string }) {
  return (
    <li>
      <span className="text-muted">{term}: </span>
      <span className="text-primary">{children}</span>
    </li>
  );
}

/**
 * The version and status parts are tested for presence, the ingredient lists by length, because an
 * empty array is truthy and would print a term with nothing after it. With from "0.9.0" and to
 * "1.0.0" the first line reads "Passport version: 0.9.0 → 1.0.0".
 */
export function PassportChangeNotice({ changes }: { changes: PassportChanges }) {
  const headingId = useId();
  const { passportVersion, formulaVersion, status } = changes;
  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-col gap-3 rounded-2xl border border-sky/50 bg-sky/10 p-5"
    >
      <h2 id={headingId} className="flex items-center gap-2 font-display text-xl text-sky">
        <History aria-hidden="true" className="size-5" />
        Changed since you last looked
      </h2>
      <ul className="flex flex-col gap-1 text-sm break-words">
        {passportVersion ? (
          <Line term="Passport version">{`${passportVersion.from} → ${passportVersion.to}`}</Line>
        ) : null}
        {formulaVersion ? (
          <Line term="Formula version">{`${formulaVersion.from} → ${formulaVersion.to}`}</Line>
        ) : null}
        {status ? <Line term="Status">{`was “${status.from}”, now “${status.to}”`}</Line> : null}
        {changes.added.length > 0 ? (
          <Line term="Ingredients added">{changes.added.join(', ')}</Line>
        ) : null}
        {changes.removed.length > 0 ? (
          <Line term="Ingredients removed">{changes.removed.join(', ')}</Line>
        ) : null}
        {changes.changed.length > 0 ? (
          <Line term="Ingredients changed">{changes.changed.join(', ')}</Line>
        ) : null}
      </ul>
      {changes.history.length > 0 ? (
        <div className="flex flex-col gap-1 text-sm">
          <p className="text-muted">From the record’s change history:</p>
          <ul className="flex flex-col gap-1 break-words">
            {changes.history.map((entry) => (
              <li key={`${entry.passport_version}:${entry.date}`} className="text-primary">
                {`${entry.date} · Passport ${entry.passport_version} · ${changeTypeText(entry.change_type)}: ${entry.summary}`}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}

/** Says first what changed since the last look, then remembers the record as seen. */
export function PassportWatch({ record }: { record: PassportRecord }) {
  const changes = usePassportChanges(record);
  // With no changes nothing is drawn, but the hook has already run, so the record is remembered
  // all the same.
  return changes ? <PassportChangeNotice changes={changes} /> : null;
}
