/*
 * Renders skin scores in two ways: as one bar per metric for a single record, and as a
 * left-to-right comparison of two records. Both walk metricTable, so rows share its order and
 * labels, and both leave rounding, banding and verdicts to the functions of skin-metrics. Neither
 * component holds state; what appears follows from the props alone. A missing score is shown as a
 * dash rather than as zero.
 */
import type { ScoreBand, SkinMetrics } from './skin-metrics.ts';
import {
  clampScore,
  deltaVerdict,
  formatDelta,
  formatScore,
  metricTable,
  scoreBand,
  scoreDelta,
} from './skin-metrics.ts';

const bandFill: Record<ScoreBand, string> = {
  green: 'bg-green',
  amber: 'bg-amber',
  red: 'bg-red',
  accent: 'bg-accent',
  grey: 'bg-muted',
};

export function ScoreBars({
  metrics,
  compact = false,
}: {
  metrics: SkinMetrics | null | undefined;
  compact?: boolean;
}) {
  if (!metrics) {
    return <p className="text-sm text-muted">No local scores yet — re-analyze on device.</p>;
  }
  return (
    <ul className={compact ? 'flex flex-col gap-2' : 'flex flex-col gap-4'}>
      {metricTable.map((metric) => {
        const value = metrics[metric.key];
        // A score may be NaN in a parsed record. clampScore would pass NaN through and give the
        // invalid width "NaN%", so the bar is emptied instead.
        const filled = Number.isNaN(value) ? 0 : clampScore(value);
        // NaN fails every comparison in scoreBand, which would then return green for redness; the
        // explicit grey prevents that.
        const band = Number.isNaN(value) ? 'grey' : scoreBand(metric.key, value);
        return (
          <li key={metric.key} className="flex flex-col gap-1">
            <div className="flex items-baseline justify-between gap-3 text-sm">
              <span className="text-primary">{metric.label}</span>
              <span className="font-display text-base text-primary tabular-nums">
                {formatScore(value)}
              </span>
            </div>
            <div
              className={`w-full overflow-hidden rounded-full bg-raised ${compact ? 'h-1.5' : 'h-2'}`}
              aria-hidden="true"
            >
              <div
                className={`h-full rounded-full ${bandFill[band]}`}
                style={{ width: `${filled}%` }}
              />
            </div>
            {compact ? null : <p className="text-xs text-muted">{metric.hint}</p>}
          </li>
        );
      })}
    </ul>
  );
}

const verdictTone = {
  improved: 'text-green',
  worsened: 'text-amber',
  neither: 'text-muted',
} as const;

export function ScoreDeltaView({
  left,
  right,
  leftLabel,
  rightLabel,
}: {
  left: SkinMetrics | null | undefined;
  right: SkinMetrics | null | undefined;
  leftLabel: string;
  rightLabel: string;
}) {
  // One missing side still renders, with dashes and no bracketed delta; just the case with both
  // missing draws nothing.
  if (!left && !right) return null;
  return (
    <div className="flex flex-col gap-3 rounded-xl border border-line bg-raised/50 p-4">
      <div>
        <p className="font-display text-lg text-primary">
          Local score delta · {leftLabel} → {rightLabel}
        </p>
        <p className="text-xs text-muted">Approximate · same lighting helps · never uploaded</p>
      </div>
      <ul className="flex flex-col gap-1.5 text-sm">
        {metricTable.map((metric) => {
          const a = left?.[metric.key];
          const b = right?.[metric.key];
          // The delta comes from the stored values, not the rounded ones on screen: redness 50 and
          // 45.5 reads "50 → 46 (-4.5)", in green because less redness counts as improved.
          const delta = scoreDelta(a, b);
          return (
            <li key={metric.key} className="flex flex-wrap items-baseline gap-x-2">
              <span className="min-w-24 text-muted">{metric.label}</span>
              <span className="tabular-nums text-primary">
                {formatScore(a)} → {formatScore(b)}
              </span>
              {delta === null ? null : (
                <span className={`tabular-nums ${verdictTone[deltaVerdict(metric.key, delta)]}`}>
                  ({formatDelta(delta)})
                </span>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
