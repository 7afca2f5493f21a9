/*
 * Runs the account settings page: it loads the device photos and consents, then offers export,
 * photo deletion, consent revocation and account deletion. The outer component waits for a
 * signed-in user and mounts the content under that user's id. The content owns the state and hands
 * values and callbacks down to the section components. Those four actions go through
 * `actions.run`, whose outcome then becomes a notice or an error in one shared banner. Account
 * deletion depends on its order: device data goes first, then the service is asked, and sign-out
 * follows only its consent.
 */
import type { ComponentType } from 'react';
import { Suspense, useCallback, useState } from 'react';
import { Button } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import { valueOrThrow } from '../service/result.ts';
import type { AppBuildInfo } from '../platform/app-info.ts';
import { getAppBuildInfo } from '../platform/app-info.ts';
import { confirmAction } from '../platform/dialogs.ts';
import { saveFailureMessage, saveFile } from '../platform/download.ts';
import { loadPage } from '../platform/navigation.ts';
import { forgetSeenPassports } from '../products/passport-watch.ts';
import type { PhotoBackupPanelProps } from '../progress/photo-backup.ts';
import { formatByteSize } from '../progress/photo-format.ts';
import { deleteAllProgressPhotos, listProgressPhotos } from '../progress/photo-store.ts';
import { removeProgressPreferences } from '../progress/preferences-store.ts';
import { cancelReminders } from '../progress/reminders.ts';
import type { Session } from '../session/use-session.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type { ConsentRecord } from './api.ts';
import { deleteAccount, fetchAccountExport, fetchConsents, revokeConsent } from './api.ts';
import type { ExportFormat } from './export-file-name.ts';
import { resetFirstRun } from './first-run-record.ts';
import {
  ConsentHistory,
  DeleteAccountSection,
  IdentitySection,
  ScoreLimitsSection,
  SetupSection,
} from './settings-sections.tsx';
import { partialDeletionMessage, photoWord } from './settings-text.ts';
import { messageOf } from '../ui/message-of.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';

export interface SettingsScreenProps {
  /**
   * The progress feature's backup and restore panel, shown under the device photos; app/ hands
   * it in, as no feature uses another's components. Left out, the section has none.
   */
  PhotoBackup?: ComponentType<PhotoBackupPanelProps> | undefined;
}

/**
 * Describes the work handed to `actions.run`. The format and the consent id tell two runs of the
 * same kind apart.
 */
type Action =
  | { kind: 'export'; format: ExportFormat }
  | { kind: 'photos' }
  | { kind: 'revoke'; consentId: string }
  | { kind: 'account' };

function SettingsContent({
  user,
  session,
  PhotoBackup,
}: {
  user: SignedInUser;
  session: Session;
} & SettingsScreenProps) {
  // Null until the build information arrives; the version line reads "Checking..." in the
  // meantime.
  const [buildInfo, setBuildInfo] = useState<AppBuildInfo | null>(null);
  // Zero before the load finishes as well as for a user without photos. Either way the delete
  // button stays disabled, so nothing can be deleted on an unknown count.
  const [photoCount, setPhotoCount] = useState(0);
  const [photoBytes, setPhotoBytes] = useState(0);
  const [consents, setConsents] = useState<ConsentRecord[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // An error wins over a notice: the banner shows `error ?? notice`, so a notice that is still set
  // stays hidden until the error is null.
  const [error, setError] = useState<string | null>(null);
  // Kept here and not in the deletion section, because both the section's button and
  // `deleteEverything` compare it with "DELETE".
  const [confirmation, setConfirmation] = useState('');
  // Reported by the backup panel through `onBusyChange`; it disables this screen's buttons while a
  // backup or restore works.
  const [backupBusy, setBackupBusy] = useState(false);
  const actions = useScreenActions<Action>();
  // Asked after a wait, before a file is saved or a refreshed count is written, because the user
  // may have left the screen by then.
  const { shown } = actions;

  useScreenLoad(getAppBuildInfo, { apply: setBuildInfo });

  // Both or neither: a half-loaded screen would offer deletion on a wrong count.
  useScreenLoad(
    useCallback(
      (signal: AbortSignal) =>
        Promise.all([
          listProgressPhotos(user.id),
          fetchConsents(user.token, signal).then(valueOrThrow),
        ]),
      [user],
    ),
    {
      // Receives both lists in the order of the `Promise.all` above. The sum starts at 0, so an
      // empty list gives 0 bytes; photos of 1,000 and 2,500 bytes give a count of 2 and a size of
      // 3,500.
      apply: ([photos, list]) => {
        setPhotoCount(photos.length);
        setPhotoBytes(photos.reduce((sum, photo) => sum + photo.byteSize, 0));
        setConsents(list);
      },
      fail: setError,
      fallback: 'Settings failed to load.',
    },
  );

  // A restore adds photos: the count and size line follow.
  async function refreshPhotos() {
    try {
      const photos = await listProgressPhotos(user.id);
      if (!shown()) return;
      setPhotoCount(photos.length);
      setPhotoBytes(photos.reduce((sum, photo) => sum + photo.byteSize, 0));
    } catch {
      // the line keeps its last count; the restore's own message says what was added
    }
  }

  // Messages clear only once an action is accepted: a refused press changes nothing.
  const clearMessages = () => {
    setError(null);
    setNotice(null);
  };

  // Serves both export buttons. A refused export and a failed save both throw inside the run and
  // come out as a failed outcome, while a cancelled save is a normal value with its own notice.
  async function exportAs(format: ExportFormat) {
    const outcome = await actions.run(
      { kind: 'export', format },
      async () => {
        clearMessages();
        const { blob, fileName } = valueOrThrow(await fetchAccountExport(user.token, format));
        // The fetch can outlast the screen. Stopping here keeps a save dialog or share sheet from
        // opening over whatever the user went to next.
        if (!shown()) return 'cancelled' as const;
        // A download in a browser; the share sheet in the phone app, whose web view cannot download.
        try {
          // The `await` matters: returning the bare promise would leave the `try` before a
          // rejection arrives, and the catch below would never see it.
          return await saveFile(blob, fileName);
        } catch (failure) {
          // Gives a failed save its own fallback text, so it does not read as a failure to fetch
          // the export.
          throw new Error(messageOf(failure, saveFailureMessage));
        }
      },
      'Export failed.',
    );
    if (!outcome) return;
    if (!outcome.ok) setError(outcome.message);
    else if (outcome.value === 'cancelled') setNotice('The tracking export was not saved.');
    else setNotice(`${format.toUpperCase()} tracking export downloaded.`);
  }

  async function deletePhotos() {
    // Tested before the question, so the user is never asked to confirm something that would not
    // start.
    if (photoCount === 0 || actions.busy) return;
    const question = `Permanently delete ${photoCount} private ${photoWord(photoCount)} from this device?`;
    if (!confirmAction(question)) return;
    const outcome = await actions.run(
      { kind: 'photos' },
      async () => {
        clearMessages();
        // The store's own number goes into the notice. It can differ from the count in the
        // question, which comes from the last load.
        const deleted = await deleteAllProgressPhotos(user.id);
        // Reached only when the deletion succeeded; a failure throws on the line before and leaves
        // this record alone.
        forgetSeenPassports();
        return deleted;
      },
      'Photo deletion failed.',
    );
    if (!outcome) return;
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    // Zeroed without listing the photos again. After a failure the function has already returned,
    // so the old count and size stay on screen.
    setPhotoCount(0);
    setPhotoBytes(0);
    setNotice(`Deleted ${outcome.value} private ${photoWord(outcome.value)} from this device.`);
  }

  // Asks first, then revokes through the service. The list changes only after the service has
  // agreed.
  async function revoke(consentId: string) {
    if (actions.busy) return;
    if (!confirmAction('Revoke this consent for future use?')) return;
    const outcome = await actions.run(
      { kind: 'revoke', consentId },
      async () => {
        setError(null);
        valueOrThrow(await revokeConsent(user.token, consentId));
      },
      'Consent revocation failed.',
    );
    if (!outcome) return;
    if (outcome.ok) {
      // The device's clock supplies this time, so the entry shows as revoked at once without
      // fetching the list again. It is a display value and may differ slightly from the service's
      // own time.
      const revokedAt = new Date().toISOString();
      // Works on the latest list, not the one captured when the button was pressed. Only the
      // matching record is copied; the others are passed through as they are.
      setConsents((list) =>
        list.map((consent) => (consent.id === consentId ? { ...consent, revokedAt } : consent)),
      );
      setNotice('Consent revoked for future use.');
    } else {
      setError(outcome.message);
    }
  }

  // The device first, then the service: a refusal there must not leave photos behind.
  async function deleteEverything() {
    // The match is exact: "delete" or "DELETE" with a trailing space stops here. The button
    // applies the same test, and this one guards the action itself.
    if (confirmation !== 'DELETE' || actions.busy) return;
    const question =
      'Permanently delete your Corvane account and Corvane data? This cannot be undone.';
    if (!confirmAction(question)) return;
    const outcome = await actions.run(
      { kind: 'account' },
      async () => {
        clearMessages();
        // Not caught here, unlike the reminders below: if the photos cannot be deleted, the run
        // ends and the service is never asked to delete the account.
        await deleteAllProgressPhotos(user.id);
        try {
          await cancelReminders(user.id);
        } catch {
          // Reminders of a deleted account only remind; the deletion goes on.
        }
        // These local records are gone even if the service then refuses, so a retry starts from an
        // already cleared device.
        removeProgressPreferences(user.id);
        resetFirstRun(user.id);
        forgetSeenPassports();
        // Set before the service answers, because the photos are gone whatever it says.
        setPhotoCount(0);
        setPhotoBytes(0);
        // The result is returned as it is, not passed through `valueOrThrow`. That keeps a refusal
        // by the service apart from a step that threw, and the two get different messages below.
        const result = await deleteAccount(user.token);
        // Signing out leaves this screen.
        if (result.ok) session.logout();
        return result;
      },
      'Account deletion failed.',
    );
    if (!outcome) return;
    // Two levels: a failed outcome means a step threw, while a successful outcome holding a failed
    // result means the device was cleared but the account remains. Full success shows no message,
    // as the user is signed out.
    if (!outcome.ok) setError(outcome.message);
    else if (!outcome.value.ok) setError(partialDeletionMessage(outcome.value.message));
  }

  function runSetupAgain() {
    // The record must be cleared before the page loads, since the starting application reads it to
    // decide whether the setup appears.
    resetFirstRun(user.id);
    loadPage('/');
  }

  // One flag for the export, photo, consent and deletion buttons and for the backup panel, so work
  // started in one place holds back the others.
  const running = actions.busy || backupBusy;

  return (
    <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
      <div className="lg:col-span-2">
        <PageHeading eyebrow="Account" title="Privacy and settings">
          <p>
            Control your Corvane identity, tracking history, private device photos, and consent
            choices.
          </p>
        </PageHeading>
      </div>

      <StatusBanner tone={error ? 'error' : 'notice'} className="lg:col-span-2">
        {error ?? notice}
      </StatusBanner>

      <IdentitySection user={user} buildInfo={buildInfo} />
      <SetupSection onRunSetupAgain={runSetupAgain} />

      <Section title="Account export">
        <p className="text-muted">
          JSON includes your Corvane identity, visible tracking history, feedback, and brand
          replies. CSV contains tracking history. Private photos stay on this device and are not
          included.
        </p>
        <div className="mt-4 flex flex-wrap gap-3">
          <Button variant="secondary" disabled={running} onClick={() => void exportAs('json')}>
            Export JSON
          </Button>
          <Button variant="secondary" disabled={running} onClick={() => void exportAs('csv')}>
            Export CSV
          </Button>
        </div>
      </Section>

      <Section title="Private photos on this device">
        <p className="text-muted">
          {photoCount} {photoWord(photoCount)} · {formatByteSize(photoBytes)}. These photos are
          stored only in this browser or app installation.
        </p>
        <Button
          variant="danger"
          className="mt-4"
          disabled={running || photoCount === 0}
          onClick={() => void deletePhotos()}
        >
          Delete all device photos
        </Button>
        {PhotoBackup ? (
          <div className="mt-5 border-t border-line pt-5">
            <Suspense fallback={<p className="text-sm text-muted">Loading…</p>}>
              <PhotoBackup
                userId={user.id}
                disabled={running}
                photoCount={photoCount}
                onBusyChange={setBackupBusy}
                onRestored={() => void refreshPhotos()}
              />
            </Suspense>
          </div>
        ) : null}
      </Section>

      <ConsentHistory
        consents={consents}
        disabled={running}
        onRevoke={(consentId) => void revoke(consentId)}
      />
      <ScoreLimitsSection />
      <DeleteAccountSection
        confirmation={confirmation}
        disabled={running}
        onConfirmation={setConfirmation}
        onDelete={() => void deleteEverything()}
      />
    </div>
  );
}

/**
 * Shows the loading screen until a user is known. The key on the content makes a change of user a
 * fresh mount, so one user's photo count, consents or typed confirmation never appear for the
 * next.
 */
export default function SettingsScreen({ PhotoBackup }: SettingsScreenProps) {
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading>Loading...</ScreenLoading>;
  }
  return (
    <SettingsContent
      key={session.user.id}
      user={session.user}
      session={session}
      PhotoBackup={PhotoBackup}
    />
  );
}
