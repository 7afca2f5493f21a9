/*
 * Shows two chosen photos as columns or under one slider, followed by notes on how far the
 * comparison can be relied on, the score changes and the routine results. The chosen ids, the
 * photos and the view all come from the parent, and selections go back through callbacks, so the
 * section keeps no selection of its own. The like-for-like check runs on the same pair and feeds
 * both its own note and the warning above the score changes. Switching the view swaps only the
 * pictures; the lists and scores stay in place.
 */
import type { ReactNode } from 'react';
import { lazy, memo, Suspense } from 'react';
import { Badge } from '../ui/badge.tsx';
import { Section } from '../ui/section.tsx';
import { SelectField } from '../ui/select-field.tsx';
import { LikeForLikeNote, useLikeForLike } from './like-for-like-view.tsx';
import { checkpointTitle } from './photo-format.ts';
import { photoOption } from './photo-options.tsx';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { PhotoTile } from './photo-tile.tsx';
import { RoutineResults } from './routine-results-view.tsx';
import { ScoreBars, ScoreDeltaView } from './score-views.tsx';

// The slider is a second view of the pair: its code loads when it is first chosen.
const BeforeAfterSlider = lazy(() =>
  import('./before-after-slider.tsx').then((module) => ({ default: module.BeforeAfterSlider })),
);

/**
 * Each entry is a view's id and its button title. The const assertion keeps the ids as literals,
 * so CompareView below follows this list; without it the type would widen to string.
 */
const compareViews = [
  ['side', 'Side by side'],
  ['slider', 'Before/after slider'],
] as const;

export type CompareView = (typeof compareViews)[number][0];

/**
 * Two chosen photos side by side or under a slider, with how far their scores
 * moved. Its lists hold every photo: it renders again only when what it shows changes.
 */
export const CompareSection = memo(function CompareSection({
  compareView,
  onCompareView,
  photoOptions,
  leftId,
  rightId,
  leftPhoto,
  rightPhoto,
  onSelectLeft,
  onSelectRight,
}: {
  /** Kept by the screen, so the chosen view stays while the section is gone for a moment. */
  compareView: CompareView;
  onCompareView: (view: CompareView) => void;
  /**
   * One set of ready-made options used by both lists. The parent has to pass the same node between
   * renders, since a newly built one makes memo render the section again.
   */
  photoOptions: ReactNode;
  leftId: string;
  rightId: string;
  /**
   * Null while no photo is found for the id. The column then offers its placeholder, and the score
   * view falls back to a general label.
   */
  leftPhoto: ProgressPhotoSummary | null;
  rightPhoto: ProgressPhotoSummary | null;
  onSelectLeft: (photoId: string) => void;
  onSelectRight: (photoId: string) => void;
}) {
  // Hooks must run on every render, so a missing photo is passed as an empty id instead of
  // skipping the call.
  const likeCheck = useLikeForLike(leftPhoto?.id ?? '', rightPhoto?.id ?? '');
  // Needs a finished check: while it is still running, or if it ends in another state, no warning
  // appears.
  const lessReliable = likeCheck.state === 'done' && !likeCheck.similar;
  // The slider needs both photos. With one missing, the slider view shows no picture at all, as
  // the columns hide their tiles in that view too.
  return (
    <Section title="Compare">
      <p className="mb-4 text-sm text-muted">Side-by-side on this device only.</p>
      <div role="group" aria-label="Compare view" className="mb-4 flex flex-wrap gap-2">
        {compareViews.map(([view, title]) => (
          <button
            key={view}
            type="button"
            aria-pressed={compareView === view}
            className={`min-h-11 rounded-full border px-4 text-sm transition-colors ${
              compareView === view
                ? 'border-gold bg-gold text-ink'
                : 'border-line bg-surface text-primary hover:border-gold'
            }`}
            onClick={() => onCompareView(view)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="grid max-w-3xl grid-cols-2 gap-3 sm:gap-6">
        <CompareColumn
          elementId="compare-left"
          label="Baseline"
          alt="Baseline comparison"
          options={photoOptions}
          selected={leftPhoto}
          selectedId={leftId}
          onSelect={onSelectLeft}
          showTile={compareView === 'side'}
        />
        <CompareColumn
          elementId="compare-right"
          label="Checkpoint"
          alt="Progress checkpoint comparison"
          options={photoOptions}
          selected={rightPhoto}
          selectedId={rightId}
          onSelect={onSelectRight}
          showTile={compareView === 'side'}
        />
      </div>
      {compareView === 'slider' && leftPhoto && rightPhoto ? (
        <div className="mt-5 max-w-3xl">
          <Suspense fallback={<p className="text-sm text-muted">Loading…</p>}>
            <BeforeAfterSlider
              baselineId={leftPhoto.id}
              checkpointId={rightPhoto.id}
              baselineLabel={photoOption(leftPhoto)}
              checkpointLabel={photoOption(rightPhoto)}
            />
          </Suspense>
        </div>
      ) : null}
      <div className="mt-5 max-w-3xl">
        <LikeForLikeNote check={likeCheck} />
      </div>
      <div className="mt-5 max-w-3xl">
        {lessReliable ? (
          <p className="mb-2 text-sm text-accent">
            <Badge tone="gold">Less reliable</Badge> These photos differ in light or framing, so
            part of any score change may come from the capture, not the skin.
          </p>
        ) : null}
        <ScoreDeltaView
          left={leftPhoto?.metrics}
          right={rightPhoto?.metrics}
          leftLabel={leftPhoto ? checkpointTitle(leftPhoto.label) : 'Baseline'}
          rightLabel={rightPhoto ? checkpointTitle(rightPhoto.label) : 'Checkpoint'}
        />
      </div>
      <div className="mt-3 max-w-3xl">
        <RoutineResults left={leftPhoto} right={rightPhoto} />
      </div>
    </Section>
  );
});

/**
 * One side of the pair: the list, then the photo if the side-by-side view is on, then the compact
 * score bars if the photo has metrics.
 */
function CompareColumn({
  elementId,
  label,
  alt,
  options,
  selected,
  selectedId,
  onSelect,
  showTile,
}: {
  elementId: string;
  label: string;
  alt: string;
  options: ReactNode;
  selected: ProgressPhotoSummary | null;
  selectedId: string;
  onSelect: (id: string) => void;
  /**
   * False in the slider view, where the pictures appear in the slider instead. The list and score
   * bars do not depend on it.
   */
  showTile: boolean;
}) {
  // The placeholder exists only while nothing is selected, so it gives the empty value an option
  // to match. Once a photo is chosen it disappears, and the user can switch photos but not go back
  // to none.
  return (
    <div className="flex min-w-0 flex-col gap-3">
      <SelectField
        label={label}
        id={elementId}
        density="compact"
        value={selectedId}
        onChange={(event) => onSelect(event.target.value)}
      >
        {selected ? null : <option value="">Choose a photo</option>}
        {options}
      </SelectField>
      {showTile && selectedId && selected ? <PhotoTile photoId={selected.id} alt={alt} /> : null}
      {selected?.metrics ? <ScoreBars metrics={selected.metrics} compact /> : null}
    </div>
  );
}
