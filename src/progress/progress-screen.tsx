import { ScanFace } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import { Button } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { brandConfig, deploymentSettings } from '../config/config.ts';
import { messageOf } from '../ui/message-of.ts';
import { confirmAction } from '../platform/dialogs.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import { dayKey } from '../../domain/days.ts';
import { CaptureForm } from './capture-form.tsx';
import { comparisonPair } from './comparison.ts';
import { BeforeAfterSlider } from './before-after-slider.tsx';
import { LikeForLikeNote, useLikeForLike } from './like-for-like-view.tsx';
import { checkpointTitle, formatByteSize } from './photo-format.ts';
import type { GalleryActions } from './photo-gallery.tsx';
import { PhotoGallery } from './photo-gallery.tsx';
import type { ProgressPhotoSummary } from './photo-store.ts';
import {
  backfillProgressScores,
  deleteProgressPhoto,
  insertNewestFirst,
  listProgressPhotos,
  reanalyzeProgressPhoto,
} from './photo-store.ts';
import { PhotoTile } from './photo-tile.tsx';
import { control, fieldLabel } from './progress-fields.tsx';
import type { ProgressPreferences } from './preferences.ts';
import {
  clampComparisonInterval,
  defaultProgressPreferences,
  nextCheckpointDate,
} from './preferences.ts';
import { loadProgressPreferences, saveProgressPreferences } from './preferences-store.ts';
import { RemindersCard } from './reminders-card.tsx';
import { ScoreBars, ScoreDeltaView } from './score-views.tsx';
import { RoutineResults } from './routine-results-view.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { SelectField } from '../ui/select-field.tsx';

// Sealing and restoring backups load only when the section is shown.
const PhotoBackupPanel = lazy(() => import('./photo-backup-panel.tsx'));
const TimelapsePanel = lazy(() => import('./timelapse-panel.tsx'));

const localDatabaseName = 'IndexedDB';
const intervalPresets = [7, 14, 30] as const;

const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function hasNoScores(photo: ProgressPhotoSummary): boolean {
  return photo.metrics === null || Number.isNaN(photo.metrics.version);
}

function photoOption(photo: ProgressPhotoSummary): string {
  return `${checkpointTitle(photo.label)} · ${photo.capturedOn}`;
}

function siteHost(): string {
  try {
    return new URL(deploymentSettings.publicAppOrigin).host;
  } catch {
    return deploymentSettings.publicAppOrigin;
  }
}

/** Gallery and comparison state after a change: the list and preferences as stored now. */
async function readGallery(
  userId: string,
): Promise<{ photos: ProgressPhotoSummary[]; preferences: ProgressPreferences }> {
  const photos = await listProgressPhotos(userId);
  return { photos, preferences: withStoredBaseline(userId, photos) };
}

/** The stored preferences, with a baseline that is one of the photos once any exist. */
function withStoredBaseline(
  userId: string,
  photos: readonly ProgressPhotoSummary[],
): ProgressPreferences {
  const preferences = loadProgressPreferences(userId);
  const oldest = photos.at(-1);
  // A vanished (or never set) baseline gives way to the oldest photo.
  if (oldest && !photos.some((photo) => photo.id === preferences.baselinePhotoId)) {
    return saveProgressPreferences(userId, { ...preferences, baselinePhotoId: oldest.id });
  }
  return preferences;
}

export default function ProgressScreen() {
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading />;
  }
  // A different user gets a fresh screen: nothing of the previous gallery stays.
  return <ProgressWorkspace key={session.user.id} userId={session.user.id} />;
}

function ProgressWorkspace({ userId }: { userId: string }) {
  const [photos, setPhotos] = useState<ProgressPhotoSummary[]>([]);
  const [preferences, setPreferences] = useState<ProgressPreferences>(defaultProgressPreferences);
  const [today] = useState(() => dayKey(0));
  const [saving, setSaving] = useState(false);
  const [scoring, setScoring] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [leftId, setLeftId] = useState('');
  const [rightId, setRightId] = useState('');
  const [intervalText, setIntervalText] = useState<string | null>(null);
  const [backupBusy, setBackupBusy] = useState(false);
  const [compareView, setCompareView] = useState<'side' | 'slider'>('side');

  const shown = useRef(true);
  const latest = useRef({ photos });
  useLayoutEffect(() => {
    latest.current = { photos };
  });

  // Answers that arrive after the screen has gone are dropped.
  const adopt = useCallback(
    (gallery: { photos: ProgressPhotoSummary[]; preferences: ProgressPreferences }) => {
      if (!shown.current) return;
      setPhotos(gallery.photos);
      setPreferences(gallery.preferences);
      const pair = comparisonPair(gallery.photos, gallery.preferences);
      setLeftId(pair.leftId);
      setRightId(pair.rightId);
    },
    [],
  );

  useEffect(() => {
    shown.current = true;
    let current = true;
    readGallery(userId).then(
      (gallery) => {
        if (current) adopt(gallery);
      },
      (reason: unknown) => {
        if (current) setError(messageOf(reason, 'Could not open on-device photo storage.'));
      },
    );
    return () => {
      current = false;
      shown.current = false;
    };
  }, [userId, adopt]);

  // A save adds its summary in its place instead of reading every photo again.
  const saved = useCallback(
    (summary: ProgressPhotoSummary) => {
      if (!shown.current) return;
      const next = insertNewestFirst(latest.current.photos, summary);
      adopt({ photos: next, preferences: withStoredBaseline(userId, next) });
      setNotice('Saved on this device only. Local scores computed here — not uploaded.');
    },
    [adopt, userId],
  );

  async function remove(photoId: string) {
    if (!confirmAction('Delete this on-device photo? It cannot be recovered.')) return;
    try {
      await deleteProgressPhoto(photoId);
      if (leftId === photoId) setLeftId('');
      if (rightId === photoId) setRightId('');
      adopt(await readGallery(userId));
      setNotice('Photo removed from this device.');
    } catch {
      // The photo is still there and still shown; nothing changed to report.
    }
  }

  async function reanalyze(photoId: string) {
    setScoring(true);
    setError(null);
    try {
      const result = await reanalyzeProgressPhoto(photoId);
      adopt(await readGallery(userId));
      if (result) setNotice('Local scores updated on this device.');
      else setError('This photo’s image is no longer stored on this device.');
    } catch (reason) {
      setError(messageOf(reason, 'Analysis failed'));
    } finally {
      setScoring(false);
    }
  }

  async function backfill() {
    setScoring(true);
    setError(null);
    try {
      const count = await backfillProgressScores(userId);
      const gallery = await readGallery(userId);
      adopt(gallery);
      const stillUnscored = gallery.photos.some((photo) => hasNoScores(photo));
      setNotice(
        count > 0
          ? `Analyzed ${plural(count, 'photo')} on this device.`
          : stillUnscored
            ? // Photos that cannot be scored (too little usable image) must not read as done.
              'No local scores could be computed for these photos on this device.'
            : 'All photos already have local scores.',
      );
    } catch (reason) {
      setError(messageOf(reason, 'Backfill failed'));
    } finally {
      setScoring(false);
    }
  }

  function changePreferences(change: Partial<ProgressPreferences>) {
    const saved = saveProgressPreferences(userId, { ...preferences, ...change });
    setPreferences(saved);
    const pair = comparisonPair(photos, saved);
    setLeftId(pair.leftId);
    setRightId(pair.rightId);
  }

  // Three lists offer every photo; with a thousand photos their options are built once per change.
  // Each summary keeps its element, so after a save React passes over the unchanged options.
  const [optionElements] = useState(() => new WeakMap<ProgressPhotoSummary, ReactElement>());
  const photoOptions = useMemo(
    () =>
      photos.map((photo) => {
        let element = optionElements.get(photo);
        if (!element) {
          element = (
            <option key={photo.id} value={photo.id}>
              {photoOption(photo)}
            </option>
          );
          optionElements.set(photo, element);
        }
        return element;
      }),
    [photos, optionElements],
  );
  const totalBytes = photos.reduce((sum, photo) => sum + photo.byteSize, 0);
  const baselinePhoto = photos.find((photo) => photo.id === preferences.baselinePhotoId) ?? null;
  const nextCheckpoint = nextCheckpointDate(
    baselinePhoto?.capturedOn ?? null,
    preferences.comparisonIntervalDays,
  );
  const unscored = photos.filter(hasNoScores).length;
  const leftPhoto = photos.find((photo) => photo.id === leftId) ?? null;
  const rightPhoto = photos.find((photo) => photo.id === rightId) ?? null;

  // The gallery's actions keep their identity across renders and act on what is shown now.
  const current = useRef({ remove, reanalyze, changePreferences });
  useLayoutEffect(() => {
    current.current = { remove, reanalyze, changePreferences };
  });
  const actions = useMemo<GalleryActions>(
    () => ({
      onBaseline: (photoId) => current.current.changePreferences({ baselinePhotoId: photoId }),
      onReanalyze: (photoId) => void current.current.reanalyze(photoId),
      onDelete: (photoId) => void current.current.remove(photoId),
    }),
    [],
  );
  const likeCheck = useLikeForLike(leftPhoto?.id ?? '', rightPhoto?.id ?? '');
  const lessReliable = likeCheck.state === 'done' && !likeCheck.similar;

  return (
    <div className="flex flex-col gap-6">
      <PageHeading eyebrow={brandConfig.name} title="Progress photos">
        <p>
          Before / after checkpoints for your pilot. Stored{' '}
          <strong className="font-semibold text-primary">
            only in this browser on this device
          </strong>{' '}
          — never uploaded to Corvane, Railway, or household agents.
        </p>
      </PageHeading>

      <Section title="How storage works">
        <ul className="flex list-disc flex-col gap-2 pl-5 text-sm text-muted marker:text-gold">
          <li>
            Photos live in this browser’s local database ({localDatabaseName}) on your phone or
            computer — not in cookies and not on Corvane’s servers.
          </li>
          <li>
            <strong className="font-semibold text-primary">
              They are lost if you clear site data
            </strong>{' '}
            for this site: clearing cookies or browsing data (or the app’s data for {siteHost()})
            wipes that database in most browsers.
          </li>
          <li>
            They are also gone in a different browser or on another device, in a private window, or
            after reinstalling the browser.
          </li>
          <li>
            <strong className="font-semibold text-primary">Survives normal use:</strong> closing the
            tab, restarting the phone, or logging out and back in on the same browser keeps them.
          </li>
          <li>Other household members cannot see them — there is no server copy to share.</li>
          <li>
            <strong className="font-semibold text-primary">Local scores</strong> (evenness,
            smoothness, redness, brightness) are computed on this device from the photo’s centre
            crop. They are approximate only — lighting changes the numbers — and stay on the device
            with the photo.
          </li>
        </ul>
        <p className="mt-3 text-sm text-muted">
          A backup file (Photo backup file, below) keeps a passphrase-sealed copy wherever you save
          it, so a cleared or lost device need not lose your checkpoints.
        </p>
        {photos.length > 0 ? (
          <div className="mt-4 flex flex-wrap items-center justify-between gap-3 border-t border-line pt-4">
            <p className="text-sm text-primary">
              {plural(photos.length, 'photo')} · ~{formatByteSize(totalBytes)} stored in{' '}
              {localDatabaseName} on this device
              {unscored > 0 ? ` · ${unscored} without scores yet` : ''}
            </p>
            {unscored > 0 ? (
              <Button variant="secondary" disabled={scoring} onClick={() => void backfill()}>
                <ScanFace aria-hidden="true" className="size-4" />
                {scoring ? 'Analyzing…' : `Analyze ${plural(unscored, 'photo')} on device`}
              </Button>
            ) : null}
          </div>
        ) : null}
      </Section>

      <StatusBanner
        tone={error ? 'error' : 'notice'}
        className={error ? '' : 'border-gold/40! bg-gold/10! text-accent!'}
      >
        {error ?? notice}
      </StatusBanner>

      <Section title="Add checkpoint">
        <CaptureForm
          userId={userId}
          today={today}
          ghostPhotoId={preferences.baselinePhotoId}
          blocked={backupBusy}
          onSavingChange={setSaving}
          onSaved={saved}
          setError={setError}
          setNotice={setNotice}
        />
      </Section>

      <Section title="Comparison plan">
        <p className="mb-4 text-sm text-muted">
          Choose the reference photo and how often you want a like-for-like checkpoint.
        </p>
        {photos.length === 0 ? (
          <p className="text-sm text-primary">
            Your first saved checkpoint becomes the baseline automatically.
          </p>
        ) : (
          <div className="flex flex-col gap-4">
            <SelectField
              label="Baseline photo"
              id="baseline-photo"
              value={preferences.baselinePhotoId ?? ''}
              onChange={(event) => changePreferences({ baselinePhotoId: event.target.value })}
            >
              {baselinePhoto ? null : <option value="">Choose a photo</option>}
              {photoOptions}
            </SelectField>
            <div className="flex flex-col gap-1.5">
              <p className={fieldLabel} id="comparison-interval-label">
                Comparison interval
              </p>
              <div className="flex flex-wrap items-center gap-2">
                <div role="group" aria-label="Comparison interval presets" className="flex gap-2">
                  {intervalPresets.map((days) => {
                    const active = preferences.comparisonIntervalDays === days;
                    return (
                      <button
                        key={days}
                        type="button"
                        aria-pressed={active}
                        className={`min-h-11 rounded-full border px-4 text-sm transition-colors ${
                          active
                            ? 'border-gold bg-gold text-ink'
                            : 'border-line bg-surface text-primary hover:border-gold'
                        }`}
                        onClick={() => {
                          setIntervalText(null);
                          changePreferences({ comparisonIntervalDays: days });
                        }}
                      >
                        {days} days
                      </button>
                    );
                  })}
                </div>
                <input
                  id="comparison-days"
                  type="number"
                  min={3}
                  max={90}
                  inputMode="numeric"
                  aria-label="Custom comparison interval in days"
                  className={control.replace('w-full', 'w-28')}
                  value={intervalText ?? String(preferences.comparisonIntervalDays)}
                  onChange={(event) => {
                    setIntervalText(event.target.value);
                    changePreferences({
                      comparisonIntervalDays: clampComparisonInterval(event.target.value),
                    });
                  }}
                  onBlur={() => setIntervalText(null)}
                />
              </div>
            </div>
            <p className="text-sm text-primary">
              {baselinePhoto
                ? `Baseline ${baselinePhoto.capturedOn}. Next planned checkpoint ${shortDate.format(nextCheckpoint)}.`
                : `Next checkpoint will be planned ${preferences.comparisonIntervalDays} days after the baseline.`}
            </p>
          </div>
        )}
      </Section>

      {photos.length >= 2 ? (
        <Section title="Compare">
          <p className="mb-4 text-sm text-muted">Side-by-side on this device only.</p>
          <div role="group" aria-label="Compare view" className="mb-4 flex flex-wrap gap-2">
            {(
              [
                ['side', 'Side by side'],
                ['slider', 'Before/after slider'],
              ] as const
            ).map(([view, title]) => (
              <button
                key={view}
                type="button"
                aria-pressed={compareView === view}
                className={`min-h-11 rounded-full border px-4 text-sm transition-colors ${
                  compareView === view
                    ? 'border-gold bg-gold text-ink'
                    : 'border-line bg-surface text-primary hover:border-gold'
                }`}
                onClick={() => setCompareView(view)}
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
              onSelect={setLeftId}
              showTile={compareView === 'side'}
            />
            <CompareColumn
              elementId="compare-right"
              label="Checkpoint"
              alt="Progress checkpoint comparison"
              options={photoOptions}
              selected={rightPhoto}
              selectedId={rightId}
              onSelect={setRightId}
              showTile={compareView === 'side'}
            />
          </div>
          {compareView === 'slider' && leftPhoto && rightPhoto ? (
            <div className="mt-5 max-w-3xl">
              <BeforeAfterSlider
                baselineId={leftPhoto.id}
                checkpointId={rightPhoto.id}
                baselineLabel={photoOption(leftPhoto)}
                checkpointLabel={photoOption(rightPhoto)}
              />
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
      ) : null}

      <RemindersCard
        userId={userId}
        preferences={preferences}
        baselineDay={baselinePhoto?.capturedOn ?? null}
        onSaved={setPreferences}
      />

      <Section title="On-device gallery">
        {photos.length === 0 ? (
          <p className="text-sm text-muted">
            No local photos yet. Add a Day 0 baseline when you start (or just after first use).
          </p>
        ) : (
          <PhotoGallery
            photos={photos}
            baselineId={preferences.baselinePhotoId}
            scoring={scoring}
            actions={actions}
          />
        )}
      </Section>

      {photos.length >= 2 ? (
        <Section title="Timelapse">
          <Suspense fallback={<p className="text-sm text-muted">Loading…</p>}>
            <TimelapsePanel photos={photos} baselineId={preferences.baselinePhotoId} />
          </Suspense>
        </Section>
      ) : null}

      <Section title="Photo backup file">
        <Suspense fallback={<p className="text-sm text-muted">Loading…</p>}>
          <PhotoBackupPanel
            userId={userId}
            disabled={saving || scoring}
            photoCount={photos.length}
            onBusyChange={setBackupBusy}
            onRestored={() => void readGallery(userId).then(adopt, () => undefined)}
          />
        </Suspense>
      </Section>

      <p>
        <Link href="/track" className="text-accent underline-offset-4 hover:underline">
          ← Back to tracking
        </Link>
      </p>
    </div>
  );
}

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
  showTile: boolean;
}) {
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
