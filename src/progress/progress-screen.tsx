/*
 * Renders the progress-photo page for the signed-in user. The outer component waits for a user,
 * then mounts a workspace that takes photos, preferences, the compared pair and messages from one
 * gallery hook. The sections below receive slices of that state plus callbacks; a change goes back
 * through the hook or the local state here, and the next render passes the result down. Capture
 * and backup hold each other off through two flags: a save disables the backup panel, and a busy
 * backup blocks the capture form.
 */
import { lazy, useState } from 'react';
import { Link } from 'wouter';
import { PageHeading } from '../ui/page-heading.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { AfterFirstPaint } from '../ui/after-first-paint.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { brandConfig } from '../config/config.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import { dayKey } from '../../domain/days.ts';
import { CaptureForm } from './capture-form.tsx';
import type { CompareView } from './compare-section.tsx';
import { CompareSection } from './compare-section.tsx';
import { ComparisonPlanSection } from './comparison-plan-section.tsx';
import { usePhotoOptions } from './photo-options.tsx';
import { PhotoGallery } from './photo-gallery.tsx';
import { RemindersCard } from './reminders-card.tsx';
import { StorageSection } from './storage-section.tsx';
import { useProgressGallery } from './use-progress-gallery.ts';

// Sealing and restoring backups load only when the section is shown.
const PhotoBackupPanel = lazy(() => import('./photo-backup-panel.tsx'));
const loadingPanel = <p className="text-sm text-muted">Loading…</p>;
/**
 * The import starts when the panel first renders, which takes at least two photos, so a smaller
 * gallery does not request this module from here.
 */
const TimelapsePanel = lazy(() => import('./timelapse-panel.tsx'));

export default function ProgressScreen() {
  const session = useRequiredUser();
  // While the session is loading the workspace is not rendered even if a user is present, so a
  // return to loading unmounts it and drops its local state. Past this guard the user is known to
  // be non-null.
  if (session.loading || !session.user) {
    return <ScreenLoading />;
  }
  // A different user gets a fresh screen: nothing of the previous gallery stays.
  return <ProgressWorkspace key={session.user.id} userId={session.user.id} />;
}

/**
 * The userId stays the same for one mount because the caller also uses it as the key, so the state
 * below needs no manual reset when the account changes.
 */
function ProgressWorkspace({ userId }: { userId: string }) {
  const gallery = useProgressGallery(userId);
  const { photos, preferences, leftId, rightId, scoring, error, notice } = gallery;
  // The initializer runs at mount, so the day handed to the capture form does not shift when a
  // later render happens after midnight.
  const [today] = useState(() => dayKey(0));
  const [saving, setSaving] = useState(false);
  const [backupBusy, setBackupBusy] = useState(false);
  // Held here and not in CompareSection, so the chosen view survives while that section is
  // unmounted for having fewer than two photos.
  const [compareView, setCompareView] = useState<CompareView>('side');

  // Three lists offer every photo: the baseline and the two compared.
  const photoOptions = usePhotoOptions(photos);
  // The stored id may be null or match no photo in the list; either way the result is null, and
  // the reminders card then gets a null baseline day. With photos a and b and a stored id c, the
  // lookup gives null.
  const baselinePhoto = photos.find((photo) => photo.id === preferences.baselinePhotoId) ?? null;
  // Looked up again on each render, so both sides follow changes to the list. Either can be null
  // even with two photos present, and CompareSection receives that null as it is.
  const leftPhoto = photos.find((photo) => photo.id === leftId) ?? null;
  const rightPhoto = photos.find((photo) => photo.id === rightId) ?? null;

  // The photo count decides what appears: 0 shows the empty text, 1 shows the gallery alone, and 2
  // or more add comparison and timelapse. An error takes the banner's place from a notice when
  // both are set.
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

      <StorageSection photos={photos} scoring={scoring} onBackfill={gallery.backfill} />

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
          onSaved={gallery.saved}
          setError={gallery.setError}
          setNotice={gallery.setNotice}
        />
      </Section>

      <ComparisonPlanSection
        hasPhotos={photos.length > 0}
        preferences={preferences}
        baselinePhoto={baselinePhoto}
        photoOptions={photoOptions}
        onChange={gallery.changePreferences}
      />

      {photos.length >= 2 ? (
        <CompareSection
          compareView={compareView}
          onCompareView={setCompareView}
          photoOptions={photoOptions}
          leftId={leftId}
          rightId={rightId}
          leftPhoto={leftPhoto}
          rightPhoto={rightPhoto}
          onSelectLeft={gallery.selectLeft}
          onSelectRight={gallery.selectRight}
        />
      ) : null}

      <RemindersCard
        userId={userId}
        preferences={preferences}
        baselineDay={baselinePhoto?.capturedOn ?? null}
        onSaved={gallery.setPreferences}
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
            actions={gallery.actions}
          />
        )}
      </Section>

      {photos.length >= 2 ? (
        <Section title="Timelapse">
          <AfterFirstPaint fallback={loadingPanel}>
            <TimelapsePanel photos={photos} baselineId={preferences.baselinePhotoId} />
          </AfterFirstPaint>
        </Section>
      ) : null}

      <Section title="Photo backup file">
        <AfterFirstPaint fallback={loadingPanel}>
          <PhotoBackupPanel
            userId={userId}
            disabled={saving || scoring}
            photoCount={photos.length}
            onBusyChange={setBackupBusy}
            onRestored={gallery.reload}
          />
        </AfterFirstPaint>
      </Section>

      <p>
        <Link href="/track" className="text-accent underline-offset-4 hover:underline">
          ← Back to tracking
        </Link>
      </p>
    </div>
  );
}
