/*
 * Explains where progress photos are kept and, once some exist, adds a summary row worked out from
 * the photo summaries passed in. The row totals their byte sizes and counts those without scores;
 * its button hands the request to score them back to the parent through a callback. The component
 * keeps no state and reads no storage itself, so its figures are as current as the list it
 * receives.
 */
import { ScanFace } from 'lucide-react';
import { memo } from 'react';
import { Button } from '../ui/button.tsx';
import { Section } from '../ui/section.tsx';
import { deploymentSettings } from '../config/config.ts';
import { formatByteSize, photoCount } from './photo-format.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { hasNoScores } from './use-progress-gallery.ts';

/**
 * Wording for the screen only; changing it does not affect which database is opened.
 */
const localDatabaseName = 'IndexedDB';

/**
 * Gives the host part of the configured origin, including a non-default port, to name the site in
 * the text about clearing data.
 */
function siteHost(): string {
  try {
    return new URL(deploymentSettings.publicAppOrigin).host;
  } catch {
    // The URL constructor throws on text that is not an absolute URL. Showing the setting as
    // written keeps a bad value from breaking the render.
    return deploymentSettings.publicAppOrigin;
  }
}

/** Where the photos live and what loses them, with what is stored now and the scores still due. */
export const StorageSection = memo(function StorageSection({
  photos,
  scoring,
  onBackfill,
}: {
  /**
   * memo compares this array by reference, so a new array with equal contents renders the section
   * again.
   */
  photos: readonly ProgressPhotoSummary[];
  /**
   * While true, the button is disabled and its label changes, but the count of unscored photos
   * stays visible.
   */
  scoring: boolean;
  onBackfill: () => void;
}) {
  // Starting from 0 makes an empty list total 0; sizes of 300000 and 500000 bytes give 800000.
  const totalBytes = photos.reduce((sum, photo) => sum + photo.byteSize, 0);
  // Also counts a photo that has metrics whose version is NaN, not just one whose metrics are
  // null. At 0, both the count and the button disappear.
  const unscored = photos.filter(hasNoScores).length;
  return (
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
          smoothness, redness, brightness) are computed on this device from the photo’s centre crop.
          They are approximate only — lighting changes the numbers — and stay on the device with the
          photo.
        </li>
      </ul>
      <p className="mt-3 text-sm text-muted">
        A backup file (Photo backup file, below) keeps a passphrase-sealed copy wherever you save
        it, so a cleared or lost device need not lose your checkpoints.
      </p>
      {photos.length > 0 ? (
        <div className="mt-4 flex flex-wrap items-center justify-between gap-3 border-t border-line pt-4">
          <p className="text-sm text-primary">
            {photoCount(photos.length)} · ~{formatByteSize(totalBytes)} stored in{' '}
            {localDatabaseName} on this device
            {unscored > 0 ? ` · ${unscored} without scores yet` : ''}
          </p>
          {unscored > 0 ? (
            <Button variant="secondary" disabled={scoring} onClick={onBackfill}>
              <ScanFace aria-hidden="true" className="size-4" />
              {scoring ? 'Analyzing…' : `Analyze ${photoCount(unscored)} on device`}
            </Button>
          ) : null}
        </div>
      ) : null}
    </Section>
  );
});
