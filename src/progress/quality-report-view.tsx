/*
 * Renders the advice shown before a capture and the verdict on a captured photo. QualityReportView
 * stores nothing itself: the parent supplies the report, the analyzing flag and the accepted flag,
 * and is told when the user ticks the box. The checks are listed in the order the report gives
 * them.
 */
import { useId } from 'react';
import type { CheckStatus, QualityReport } from './quality-rules.ts';

/**
 * The leading space in each text separates it from the bold lead, which is rendered directly
 * before it. The lead is also the list key, so it must be unique.
 */
const tips = [
  ['Light:', ' face a window or soft light; avoid backlight.'],
  ['Distance:', ' fill roughly half the frame with your face.'],
  ['Position:', ' center your eyes and keep the camera level.'],
  ['Angle:', ' look straight ahead with a neutral expression.'],
] as const;

/** The guidance shown above the capture controls. */
export function CaptureTips() {
  // A generated id keeps the aria-labelledby link unique when several such groups share a page.
  const headingId = useId();
  return (
    <div
      className="rounded-xl border border-line bg-raised/40 p-4 text-sm"
      role="group"
      aria-labelledby={headingId}
    >
      <p id={headingId} className="mb-2 font-display text-lg text-accent">
        Before you capture
      </p>
      <ul className="flex flex-col gap-1 text-muted">
        {tips.map(([lead, text]) => (
          <li key={lead}>
            <strong className="font-semibold text-primary">{lead}</strong>
            {text}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Typing this by CheckStatus makes the compiler demand an entry when a status is added.
 */
const verdicts: Record<CheckStatus, { word: string; tone: string }> = {
  pass: { word: 'Good', tone: 'text-green' },
  warn: { word: 'Check', tone: 'text-amber' },
  fail: { word: 'Retake', tone: 'text-red' },
};

export function QualityReportView({
  report,
  analyzing,
  accepted,
  onAcceptedChange,
}: {
  report: QualityReport | null;
  analyzing: boolean;
  accepted: boolean;
  onAcceptedChange: (accepted: boolean) => void;
}) {
  // Called before the early returns because hooks must run in the same order on each render.
  const headingId = useId();
  // Tested before the report, so an earlier result stays hidden while a new analysis runs.
  if (analyzing) {
    return (
      <p className="text-sm text-muted">
        Checking light, focus, framing, distance, and angle on this device...
      </p>
    );
  }
  if (!report) return null;
  return (
    <div
      className="flex flex-col gap-3 rounded-xl border border-line bg-raised/40 p-4"
      role="group"
      aria-labelledby={headingId}
    >
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <p id={headingId} className="font-display text-lg text-primary">
          Capture quality
        </p>
        <p className="text-xs uppercase tracking-[0.14em] text-muted">
          {report.faceDetection === 'native'
            ? 'Face geometry checked on device'
            : 'Manual face guide'}
        </p>
      </div>
      <ul className="flex flex-col gap-2 text-sm">
        {report.checks.map((check, index) => {
          // The verdict is written as a word as well as coloured, so it does not depend on colour
          // alone.
          const verdict = verdicts[check.status];
          // The index keeps the keys distinct even if two checks carry the same id.
          return (
            <li key={`${check.id}-${index}`}>
              <span className="text-primary">{check.label}</span>
              {': '}
              <span className={`font-semibold ${verdict.tone}`}>{verdict.word}</span>{' '}
              <span className="text-muted">{check.detail}</span>
            </li>
          );
        })}
      </ul>
      {report.hasFailures ? (
        <label className="flex items-start gap-3 text-sm text-primary">
          <input
            type="checkbox"
            className="mt-0.5 size-5 shrink-0 accent-gold"
            checked={accepted}
            onChange={(event) => onAcceptedChange(event.target.checked)}
          />
          <span>Use this photo anyway. Comparisons may be less reliable.</span>
        </label>
      ) : null}
    </div>
  );
}
