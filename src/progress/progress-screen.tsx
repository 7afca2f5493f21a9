import { Camera, ImagePlus, ScanFace, Trash2 } from 'lucide-react';
import type { ReactNode, SyntheticEvent } from 'react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'wouter';
import { Badge } from '../app/ui/badge.tsx';
import { Button } from '../app/ui/button.tsx';
import { PageHeading } from '../app/ui/page-heading.tsx';
import { Section } from '../app/ui/section.tsx';
import { StatusBanner } from '../app/ui/status-banner.tsx';
import { brandConfig, deploymentSettings } from '../config/config.ts';
import { failureText } from '../platform/device-failure.ts';
import { cameraStreamAvailable } from '../platform/camera-stream.ts';
import { confirmAction } from '../platform/dialogs.ts';
import { nativeShell } from '../platform/shell.ts';
import { createTemporaryAddress, releaseTemporaryAddress } from '../platform/temporary-address.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import { dayKey, shortDateLabel, weekdayShortLabel } from '../tracking/days.ts';
import { DictationControl } from '../tracking/dictation-control.tsx';
import type { CaptureSource } from './capture.ts';
import {
  captureWithNativeCamera,
  isCaptureCancellation,
  requestCameraPermission,
} from './capture.ts';
import { comparisonPair } from './comparison.ts';
import { BeforeAfterSlider } from './before-after-slider.tsx';
import { InAppCameraDialog } from './in-app-camera-dialog.tsx';
import { LikeForLikeNote, useLikeForLike } from './like-for-like-view.tsx';
import { checkpointLabels, checkpointTitle, formatByteSize } from './photo-format.ts';
import { inspectPhotoQuality } from './photo-quality.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';
import {
  backfillProgressScores,
  deleteProgressPhoto,
  listProgressPhotos,
  reanalyzeProgressPhoto,
  saveProgressPhoto,
} from './photo-store.ts';
import { PhotoTile } from './photo-tile.tsx';
import type { ProgressPreferences } from './preferences.ts';
import {
  clampComparisonInterval,
  defaultProgressPreferences,
  nextCheckpointDate,
} from './preferences.ts';
import { loadProgressPreferences, saveProgressPreferences } from './preferences-store.ts';
import type { QualityReport } from './quality-rules.ts';
import { QualityReportView, CaptureTips } from './quality-report-view.tsx';
import { RemindersCard } from './reminders-card.tsx';
import { ScoreBars, ScoreDeltaView } from './score-views.tsx';
import { RoutineResults } from './routine-results-view.tsx';
import { ScreenLoading } from '../app/ui/screen-loading.tsx';

// Sealing and restoring backups load only when the section is shown.
const PhotoBackupPanel = lazy(() => import('./photo-backup-panel.tsx'));
const TimelapsePanel = lazy(() => import('./timelapse-panel.tsx'));

const localDatabaseName = 'IndexedDB';
const notePlaceholder = 'Lighting, product day, etc.';
const noteLimit = 500;
const intervalPresets = [7, 14, 30] as const;

const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

const control =
  'w-full rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary placeholder:text-muted/70 focus:border-gold focus:outline-none disabled:opacity-60';
const fieldLabel = 'text-xs uppercase tracking-[0.14em] text-muted';

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function hasNoScores(photo: ProgressPhotoSummary): boolean {
  return photo.metrics === null || Number.isNaN(photo.metrics.version);
}

function photoOption(photo: ProgressPhotoSummary): string {
  return `${checkpointTitle(photo.label)} · ${photo.capturedOn}`;
}

function scoredOn(photo: ProgressPhotoSummary): string {
  if (!photo.metrics) return '';
  const analysed = new Date(photo.metrics.analyzedAt);
  return Number.isNaN(analysed.getTime()) ? '' : ` · scored ${shortDate.format(analysed)}`;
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
  let preferences = loadProgressPreferences(userId);
  const oldest = photos.at(-1);
  // Once photos exist the baseline is always one of them; a vanished one gives way to the oldest.
  if (oldest && !photos.some((photo) => photo.id === preferences.baselinePhotoId)) {
    preferences = saveProgressPreferences(userId, { ...preferences, baselinePhotoId: oldest.id });
  }
  return { photos, preferences };
}

export default function ProgressScreen() {
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading />;
  }
  // A different user gets a fresh screen: nothing of the previous gallery stays.
  return <ProgressWorkspace key={session.user.id} userId={session.user.id} />;
}

/** A file that says it is no image (a PDF picked by mistake) gets no preview frame. */
function showsAsImage(file: File): boolean {
  return file.type === '' || file.type.startsWith('image/');
}

function ChosenPreview({ file }: { file: File }) {
  const imageRef = useRef<HTMLImageElement>(null);
  const [unreadable, setUnreadable] = useState<File | null>(null);
  useEffect(() => {
    const address = createTemporaryAddress(file);
    if (imageRef.current) imageRef.current.src = address;
    return () => releaseTemporaryAddress(address);
  }, [file]);
  // Bytes the browser cannot show get no broken-image frame; the checks say why.
  if (unreadable === file) return null;
  return (
    <img
      ref={imageRef}
      alt="Selected progress checkpoint"
      className="aspect-[3/4] w-40 rounded-xl border border-line bg-raised object-cover"
      onError={() => setUnreadable(file)}
    />
  );
}

function Field({
  label,
  htmlFor,
  children,
}: {
  label: ReactNode;
  htmlFor: string;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className={fieldLabel}>
        {label}
      </label>
      {children}
    </div>
  );
}

function ProgressWorkspace({ userId }: { userId: string }) {
  const shell = nativeShell();
  const inApp = shell.isNative;

  const [photos, setPhotos] = useState<ProgressPhotoSummary[]>([]);
  const [preferences, setPreferences] = useState<ProgressPreferences>(defaultProgressPreferences);
  const [today] = useState(() => dayKey(0));
  const [photoDate, setPhotoDate] = useState(today);
  const [milestone, setMilestone] = useState('day0');
  const [note, setNote] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [report, setReport] = useState<QualityReport | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [opening, setOpening] = useState(false);
  const [scoring, setScoring] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [leftId, setLeftId] = useState('');
  const [rightId, setRightId] = useState('');
  const [intervalText, setIntervalText] = useState<string | null>(null);
  const [backupBusy, setBackupBusy] = useState(false);
  const [compareView, setCompareView] = useState<'side' | 'slider'>('side');

  const shown = useRef(true);
  const inspection = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);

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
        if (current) setError(failureText(reason, 'Could not open on-device photo storage.'));
      },
    );
    return () => {
      current = false;
      shown.current = false;
    };
  }, [userId, adopt]);

  async function inspect(chosen: File, nativePath: string | null) {
    const ticket = ++inspection.current;
    setFile(chosen);
    setReport(null);
    setAccepted(false);
    setAnalyzing(true);
    try {
      const result = await inspectPhotoQuality(chosen, nativePath);
      // A photo chosen meanwhile has its own inspection; its report is the one to keep.
      if (ticket === inspection.current) setReport(result);
    } catch (reason) {
      if (ticket === inspection.current) {
        setError(failureText(reason, 'Could not inspect photo quality.'));
      }
    } finally {
      if (ticket === inspection.current) setAnalyzing(false);
    }
  }

  async function nativeCapture(source: CaptureSource) {
    setOpening(true);
    setError(null);
    setNotice(null);
    try {
      const captured = await captureWithNativeCamera(source);
      await inspect(captured.file, captured.nativePath ?? null);
      setNotice(
        source === 'camera'
          ? 'Photo captured on device. Add a note if you want, then save.'
          : 'Photo selected. Add a note if you want, then save.',
      );
    } catch (reason) {
      const message = failureText(reason, '');
      // The user closed the camera or picker: nothing to report, the chosen photo stays.
      if (!isCaptureCancellation(message)) setError(message || 'Could not get photo.');
    } finally {
      setOpening(false);
    }
  }

  async function openInAppCamera() {
    setOpening(true);
    setError(null);
    setNotice(null);
    try {
      await requestCameraPermission('camera');
      setCameraOpen(true);
    } catch (reason) {
      setError(failureText(reason, 'Could not open the camera.'));
    } finally {
      setOpening(false);
    }
  }

  function takePhoto() {
    if (shell.platform === 'android') void openInAppCamera();
    else void nativeCapture('camera');
  }

  async function inAppCaptured(captured: File) {
    await inspect(captured, null);
    setNotice('Photo captured on device. Add a note if you want, then save.');
  }

  function fileChosen(chosen: File | undefined) {
    if (!chosen) return;
    setError(null);
    void inspect(chosen, null);
  }

  const blocked = report?.hasFailures === true && !accepted;

  async function save(event: SyntheticEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!file) {
      setError(
        inApp
          ? 'Take a photo or choose from library first.'
          : 'Choose a photo from camera or library.',
      );
      return;
    }
    if (blocked) {
      setError('Retake the photo or confirm that you want to use it anyway.');
      return;
    }
    setSaving(true);
    setError(null);
    setNotice(null);
    try {
      const saved = await saveProgressPhoto({
        userId,
        capturedOn: photoDate,
        label: milestone,
        note,
        file,
      });
      if (!preferences.baselinePhotoId) {
        const withBaseline = saveProgressPreferences(userId, {
          ...preferences,
          baselinePhotoId: saved.id,
        });
        if (shown.current) setPreferences(withBaseline);
      }
      if (!shown.current) return;
      inspection.current += 1;
      setFile(null);
      setReport(null);
      setAnalyzing(false);
      setAccepted(false);
      setNote('');
      if (fileInput.current) fileInput.current.value = '';
      adopt(await readGallery(userId));
      setNotice('Saved on this device only. Local scores computed here — not uploaded.');
    } catch (reason) {
      setError(failureText(reason, 'Save failed'));
    } finally {
      setSaving(false);
    }
  }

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
      setError(failureText(reason, 'Analysis failed'));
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
      setError(failureText(reason, 'Backfill failed'));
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

  const totalBytes = photos.reduce((sum, photo) => sum + photo.byteSize, 0);
  const baselinePhoto = photos.find((photo) => photo.id === preferences.baselinePhotoId) ?? null;
  const nextCheckpoint = nextCheckpointDate(
    baselinePhoto?.capturedOn ?? null,
    preferences.comparisonIntervalDays,
  );
  const unscored = photos.filter(hasNoScores).length;
  const leftPhoto = photos.find((photo) => photo.id === leftId) ?? null;
  const rightPhoto = photos.find((photo) => photo.id === rightId) ?? null;
  const captureBusy = opening || saving || backupBusy;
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
        <form className="flex flex-col gap-5" onSubmit={(event) => void save(event)}>
          <div className="grid gap-4 sm:grid-cols-2">
            <Field label="Photo date" htmlFor="prog-date">
              <input
                id="prog-date"
                type="date"
                required
                max={today}
                className={control}
                value={photoDate}
                onChange={(event) => setPhotoDate(event.target.value)}
              />
            </Field>
            <Field label="Milestone" htmlFor="prog-label">
              <select
                id="prog-label"
                className={control}
                value={milestone}
                onChange={(event) => setMilestone(event.target.value)}
              >
                {checkpointLabels.map((label) => (
                  <option key={label.id} value={label.id}>
                    {label.title} — {label.hint}
                  </option>
                ))}
              </select>
            </Field>
          </div>

          <fieldset className="grid gap-4 lg:grid-cols-[minmax(0,2fr)_minmax(0,3fr)] lg:items-start">
            <legend className={`${fieldLabel} mb-1.5`}>Photo</legend>
            <CaptureTips />
            <div className="flex min-w-0 flex-col gap-4">
              {inApp ? (
                <div className="flex flex-wrap gap-3">
                  <Button disabled={captureBusy} onClick={takePhoto}>
                    <Camera aria-hidden="true" className="size-4" />
                    {opening ? 'Opening…' : 'Take photo'}
                  </Button>
                  <Button
                    variant="secondary"
                    disabled={captureBusy}
                    onClick={() => void nativeCapture('library')}
                  >
                    <ImagePlus aria-hidden="true" className="size-4" />
                    Choose from library
                  </Button>
                </div>
              ) : (
                <div className="flex flex-col gap-1.5">
                  <label htmlFor="prog-file" className="text-sm text-primary">
                    Choose a photo
                  </label>
                  <input
                    ref={fileInput}
                    id="prog-file"
                    type="file"
                    accept="image/*"
                    capture="user"
                    disabled={saving}
                    className="block w-full text-sm text-muted file:mr-4 file:min-h-11 file:cursor-pointer file:rounded-full file:border file:border-line file:bg-surface file:px-5 file:font-display file:text-lg file:text-primary hover:file:border-gold"
                    onChange={(event) => fileChosen(event.target.files?.[0])}
                  />
                  {cameraStreamAvailable() ? (
                    <div className="mt-2">
                      <Button
                        variant="secondary"
                        disabled={captureBusy}
                        onClick={() => void openInAppCamera()}
                      >
                        <Camera aria-hidden="true" className="size-4" />
                        {opening ? 'Opening…' : 'Use in-app camera'}
                      </Button>
                    </div>
                  ) : null}
                </div>
              )}
              {file ? (
                <div className="flex flex-wrap items-end gap-4">
                  {showsAsImage(file) ? <ChosenPreview file={file} /> : null}
                  <p className="text-sm text-primary">
                    Ready: {file.name || 'photo'} · {Math.round(file.size / 1024)} KB
                  </p>
                </div>
              ) : null}
              <p className="text-sm text-muted">
                {inApp
                  ? 'Uses the phone camera. Compressed and scored on device — never uploaded.'
                  : 'Camera or library. Compressed and scored on device before saving locally (no upload).'}
              </p>
              <QualityReportView
                report={report}
                analyzing={analyzing}
                accepted={accepted}
                onAcceptedChange={setAccepted}
              />
            </div>
          </fieldset>

          <div className="flex flex-col gap-1.5">
            <label htmlFor="prog-note" className={fieldLabel}>
              Note<span className="normal-case tracking-normal"> (optional)</span>
            </label>
            <textarea
              id="prog-note"
              className={`${control} min-h-24`}
              placeholder={notePlaceholder}
              maxLength={noteLimit}
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
            <DictationControl
              value={note}
              onChange={setNote}
              maxLength={noteLimit}
              disabled={saving}
            />
          </div>

          <div>
            <Button type="submit" disabled={saving || analyzing || !file || blocked || backupBusy}>
              {saving ? 'Saving on device…' : 'Save on this device'}
            </Button>
          </div>
        </form>
      </Section>

      <InAppCameraDialog
        open={cameraOpen}
        onClose={() => setCameraOpen(false)}
        onCapture={inAppCaptured}
        ghostPhotoId={preferences.baselinePhotoId}
      />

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
            <Field label="Baseline photo" htmlFor="baseline-photo">
              <select
                id="baseline-photo"
                className={control}
                value={preferences.baselinePhotoId ?? ''}
                onChange={(event) => changePreferences({ baselinePhotoId: event.target.value })}
              >
                {baselinePhoto ? null : <option value="">Choose a photo</option>}
                {photos.map((photo) => (
                  <option key={photo.id} value={photo.id}>
                    {photoOption(photo)}
                  </option>
                ))}
              </select>
            </Field>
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
              photos={photos}
              selected={leftPhoto}
              selectedId={leftId}
              onSelect={setLeftId}
              showTile={compareView === 'side'}
            />
            <CompareColumn
              elementId="compare-right"
              label="Checkpoint"
              alt="Progress checkpoint comparison"
              photos={photos}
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
          <ul className="grid gap-5 sm:grid-cols-2 lg:grid-cols-3">
            {photos.map((photo) => (
              <GalleryEntry
                key={photo.id}
                photo={photo}
                isBaseline={photo.id === preferences.baselinePhotoId}
                scoring={scoring}
                onBaseline={() => changePreferences({ baselinePhotoId: photo.id })}
                onReanalyze={() => void reanalyze(photo.id)}
                onDelete={() => void remove(photo.id)}
              />
            ))}
          </ul>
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
  photos,
  selected,
  selectedId,
  onSelect,
  showTile,
}: {
  elementId: string;
  label: string;
  alt: string;
  photos: readonly ProgressPhotoSummary[];
  selected: ProgressPhotoSummary | null;
  selectedId: string;
  onSelect: (id: string) => void;
  showTile: boolean;
}) {
  return (
    <div className="flex min-w-0 flex-col gap-3">
      <Field label={label} htmlFor={elementId}>
        <select
          id={elementId}
          className={`${control} px-3 text-sm`}
          value={selectedId}
          onChange={(event) => onSelect(event.target.value)}
        >
          {selected ? null : <option value="">Choose a photo</option>}
          {photos.map((photo) => (
            <option key={photo.id} value={photo.id}>
              {photoOption(photo)}
            </option>
          ))}
        </select>
      </Field>
      {showTile && selectedId && selected ? <PhotoTile photoId={selected.id} alt={alt} /> : null}
      {selected?.metrics ? <ScoreBars metrics={selected.metrics} compact /> : null}
    </div>
  );
}

function GalleryEntry({
  photo,
  isBaseline,
  scoring,
  onBaseline,
  onReanalyze,
  onDelete,
}: {
  photo: ProgressPhotoSummary;
  isBaseline: boolean;
  scoring: boolean;
  onBaseline: () => void;
  onReanalyze: () => void;
  onDelete: () => void;
}) {
  const title = checkpointTitle(photo.label);
  return (
    <li className="flex min-w-0 flex-col gap-3 rounded-2xl border border-line bg-raised/30 p-4">
      <PhotoTile photoId={photo.id} alt={title} />
      <div>
        <h3 className="font-display text-xl text-primary">{title}</h3>
        <p className="text-sm text-muted">
          {weekdayShortLabel(photo.capturedOn)} · {shortDateLabel(photo.capturedOn)} ·{' '}
          {photo.capturedOn}
        </p>
      </div>
      {photo.note ? (
        // A long unbroken note wraps inside its card instead of widening the page.
        <p className="text-sm break-words whitespace-pre-line text-primary">{photo.note}</p>
      ) : null}
      <ScoreBars metrics={photo.metrics} compact />
      <p className="text-xs text-muted">
        {formatByteSize(photo.byteSize)} · local only{scoredOn(photo)}
      </p>
      <div className="mt-auto flex flex-col gap-2">
        {isBaseline ? (
          <div className="flex min-h-10 items-center">
            <Badge tone="gold">Current baseline</Badge>
          </div>
        ) : (
          <Button variant="secondary" className="min-h-10 w-full text-base" onClick={onBaseline}>
            Set as baseline
          </Button>
        )}
        <div className="grid grid-cols-2 gap-2">
          <Button
            variant="secondary"
            className="min-h-10 px-3 text-sm"
            disabled={scoring}
            onClick={onReanalyze}
          >
            Re-analyze on device
          </Button>
          <Button variant="danger" className="min-h-10 px-3 text-sm" onClick={onDelete}>
            <Trash2 aria-hidden="true" className="size-4 shrink-0" />
            Delete from device
          </Button>
        </div>
      </div>
    </li>
  );
}
