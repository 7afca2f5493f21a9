import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import { confirmAction } from '../platform/dialogs.ts';
import { comparisonPair } from './comparison.ts';
import { photoCount } from './photo-format.ts';
import type { GalleryActions } from './photo-gallery.tsx';
import type { ProgressPhotoSummary } from './photo-store.ts';
import {
  backfillProgressScores,
  deleteProgressPhoto,
  insertNewestFirst,
  listProgressPhotos,
  reanalyzeProgressPhoto,
} from './photo-store.ts';
import type { ProgressPreferences } from './preferences.ts';
import { defaultProgressPreferences } from './preferences.ts';
import { loadProgressPreferences, saveProgressPreferences } from './preferences-store.ts';

interface StoredGallery {
  photos: ProgressPhotoSummary[];
  preferences: ProgressPreferences;
}

export function hasNoScores(photo: ProgressPhotoSummary): boolean {
  return photo.metrics === null || Number.isNaN(photo.metrics.version);
}

/** Gallery and comparison state after a change: the list and preferences as stored now. */
async function readGallery(userId: string): Promise<StoredGallery> {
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

export interface ProgressGallery {
  /** The stored photos' summaries, newest first. */
  photos: ProgressPhotoSummary[];
  preferences: ProgressPreferences;
  /** The two photos the comparison shows. */
  leftId: string;
  rightId: string;
  selectLeft: (photoId: string) => void;
  selectRight: (photoId: string) => void;
  /** Scores are being computed (one photo again, or every photo without them). */
  scoring: boolean;
  error: string | null;
  notice: string | null;
  setError: (message: string | null) => void;
  setNotice: (message: string | null) => void;
  /** A save's summary takes its place in the list. */
  saved: (summary: ProgressPhotoSummary) => void;
  changePreferences: (change: Partial<ProgressPreferences>) => void;
  /** Preferences another card stored (the reminders). */
  setPreferences: (preferences: ProgressPreferences) => void;
  backfill: () => void;
  /** Reads every photo again (after a restore). */
  reload: () => void;
  /** Baseline, re-analyse and delete for the gallery's entries; the same object every render. */
  actions: GalleryActions;
}

/**
 * The on-device gallery of one user: the stored summaries, the baseline and
 * comparison pair they imply, and the changes the screen makes to them.
 */
export function useProgressGallery(userId: string): ProgressGallery {
  const [photos, setPhotos] = useState<ProgressPhotoSummary[]>([]);
  const [preferences, setPreferences] = useState<ProgressPreferences>(defaultProgressPreferences);
  const [leftId, setLeftId] = useState('');
  const [rightId, setRightId] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Computing scores is the gallery's one changing action: a re-analysis or the backfill.
  const scoring = useScreenActions();
  const { shown } = scoring;

  const latest = useRef({ photos });
  useLayoutEffect(() => {
    latest.current = { photos };
  });

  // Answers that arrive after the screen has gone are dropped.
  const adopt = useCallback(
    (gallery: StoredGallery) => {
      if (!shown()) return;
      setPhotos(gallery.photos);
      setPreferences(gallery.preferences);
      const pair = comparisonPair(gallery.photos, gallery.preferences);
      setLeftId(pair.leftId);
      setRightId(pair.rightId);
    },
    [shown],
  );

  useScreenLoad(
    useCallback(() => readGallery(userId), [userId]),
    { apply: adopt, fail: setError, fallback: 'Could not open on-device photo storage.' },
  );

  // A save adds its summary in its place instead of reading every photo again.
  const saved = useCallback(
    (summary: ProgressPhotoSummary) => {
      if (!shown()) return;
      const next = insertNewestFirst(latest.current.photos, summary);
      adopt({ photos: next, preferences: withStoredBaseline(userId, next) });
      setNotice('Saved on this device only. Local scores computed here — not uploaded.');
    },
    [adopt, shown, userId],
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
    const outcome = await scoring.run(
      true,
      async () => {
        setError(null);
        const result = await reanalyzeProgressPhoto(photoId);
        adopt(await readGallery(userId));
        return result;
      },
      'Analysis failed',
    );
    if (outcome === null) return;
    if (!outcome.ok) setError(outcome.message);
    else if (outcome.value) setNotice('Local scores updated on this device.');
    else setError('This photo’s image is no longer stored on this device.');
  }

  async function backfill() {
    const outcome = await scoring.run(
      true,
      async () => {
        setError(null);
        const count = await backfillProgressScores(userId);
        const gallery = await readGallery(userId);
        adopt(gallery);
        return { count, stillUnscored: gallery.photos.some((photo) => hasNoScores(photo)) };
      },
      'Backfill failed',
    );
    if (outcome === null) return;
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    const { count, stillUnscored } = outcome.value;
    setNotice(
      count > 0
        ? `Analyzed ${photoCount(count)} on this device.`
        : stillUnscored
          ? // Photos that cannot be scored (too little usable image) must not read as done.
            'No local scores could be computed for these photos on this device.'
          : 'All photos already have local scores.',
    );
  }

  function changePreferences(change: Partial<ProgressPreferences>) {
    const stored = saveProgressPreferences(userId, { ...preferences, ...change });
    setPreferences(stored);
    const pair = comparisonPair(photos, stored);
    setLeftId(pair.leftId);
    setRightId(pair.rightId);
  }

  // The gallery's actions and the screen's handlers keep their identity across renders and act
  // on what is shown now, so the sections that list every photo need not render again for them.
  const current = useRef({ remove, reanalyze, changePreferences, backfill });
  useLayoutEffect(() => {
    current.current = { remove, reanalyze, changePreferences, backfill };
  });
  const actions = useMemo<GalleryActions>(
    () => ({
      onBaseline: (photoId) => current.current.changePreferences({ baselinePhotoId: photoId }),
      onReanalyze: (photoId) => void current.current.reanalyze(photoId),
      onDelete: (photoId) => void current.current.remove(photoId),
    }),
    [],
  );
  const handlers = useMemo(
    () => ({
      changePreferences: (change: Partial<ProgressPreferences>) =>
        current.current.changePreferences(change),
      backfill: () => void current.current.backfill(),
    }),
    [],
  );
  const reload = useCallback(
    () => void readGallery(userId).then(adopt, () => undefined),
    [userId, adopt],
  );

  return {
    photos,
    preferences,
    leftId,
    rightId,
    selectLeft: setLeftId,
    selectRight: setRightId,
    scoring: scoring.busy,
    error,
    notice,
    setError,
    setNotice,
    saved,
    changePreferences: handlers.changePreferences,
    setPreferences,
    backfill: handlers.backfill,
    reload,
    actions,
  };
}
