import type { ReactNode } from 'react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Button, buttonClass } from '../ui/button.tsx';
import { TextField } from '../ui/field.tsx';
import { OutsideLink } from '../ui/outside-link.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { brandConfig } from '../config/config.ts';
import type { AppBuildInfo } from '../platform/app-info.ts';
import { getAppBuildInfo } from '../platform/app-info.ts';
import { failureText } from '../platform/device-failure.ts';
import { confirmAction } from '../platform/dialogs.ts';
import { saveFailureMessage, saveFile } from '../platform/download.ts';
import { loadPage } from '../platform/navigation.ts';
import { forgetSeenPassports } from '../products/passport-watch.ts';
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
  consentLabel,
  localDateTime,
  partialDeletionMessage,
  photoWord,
  tierText,
  versionText,
} from './settings-text.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';

// The backup panel is the progress feature's own; it loads only with this screen's section.
const PhotoBackupPanel = lazy(() => import('../progress/photo-backup-panel.tsx'));

type Action =
  | { kind: 'export'; format: ExportFormat }
  | { kind: 'photos' }
  | { kind: 'revoke'; consentId: string }
  | { kind: 'account' };

function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5 sm:flex-row sm:items-baseline sm:gap-4">
      <dt className="text-xs uppercase tracking-[0.14em] text-muted sm:w-32 sm:shrink-0">{term}</dt>
      <dd className="break-words text-primary">{children}</dd>
    </div>
  );
}

function SettingsContent({ user, session }: { user: SignedInUser; session: Session }) {
  const [buildInfo, setBuildInfo] = useState<AppBuildInfo | null>(null);
  const [photoCount, setPhotoCount] = useState(0);
  const [photoBytes, setPhotoBytes] = useState(0);
  const [consents, setConsents] = useState<ConsentRecord[]>([]);
  const [action, setAction] = useState<Action | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState('');
  const [backupBusy, setBackupBusy] = useState(false);

  // One action at a time, checked before the disabled buttons have re-rendered.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    void getAppBuildInfo().then((info) => {
      if (current) setBuildInfo(info);
    });
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    const consentsLoad = fetchConsents(user.token, controller.signal).then((result) => {
      if (!result.ok) throw new Error(result.message);
      return result.value;
    });
    // Both or neither: a half-loaded screen would offer deletion on a wrong count.
    Promise.all([listProgressPhotos(user.id), consentsLoad]).then(
      ([photos, list]) => {
        if (controller.signal.aborted) return;
        setPhotoCount(photos.length);
        setPhotoBytes(photos.reduce((sum, photo) => sum + photo.byteSize, 0));
        setConsents(list);
      },
      (failure: unknown) => {
        if (controller.signal.aborted) return;
        setError(failureText(failure, 'Settings failed to load.'));
      },
    );
    return () => controller.abort();
  }, [user]);

  // A restore adds photos: the count and size line follow.
  async function refreshPhotos() {
    try {
      const photos = await listProgressPhotos(user.id);
      if (!shown.current) return;
      setPhotoCount(photos.length);
      setPhotoBytes(photos.reduce((sum, photo) => sum + photo.byteSize, 0));
    } catch {
      // the line keeps its last count; the restore's own message says what was added
    }
  }

  const start = (next: Action): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setAction(next);
    return true;
  };
  const finish = () => {
    busy.current = false;
    if (shown.current) setAction(null);
  };

  async function exportAs(format: ExportFormat) {
    if (!start({ kind: 'export', format })) return;
    setError(null);
    setNotice(null);
    const result = await fetchAccountExport(user.token, format);
    let said: { notice: string } | { error: string } | null = null;
    if (!result.ok) {
      said = { error: result.message || 'Export failed.' };
    } else if (shown.current) {
      // A download in a browser; the share sheet in the phone app, whose web view cannot download.
      try {
        const outcome = await saveFile(result.value.blob, result.value.fileName);
        said = {
          notice:
            outcome === 'cancelled'
              ? 'The tracking export was not saved.'
              : `${format.toUpperCase()} tracking export downloaded.`,
        };
      } catch (failure) {
        said = { error: failureText(failure, saveFailureMessage) };
      }
    }
    if (shown.current && said) {
      if ('error' in said) setError(said.error);
      else setNotice(said.notice);
    }
    finish();
  }

  async function deletePhotos() {
    if (photoCount === 0 || busy.current) return;
    const question = `Permanently delete ${photoCount} private ${photoWord(photoCount)} from this device?`;
    if (!confirmAction(question) || !start({ kind: 'photos' })) return;
    setError(null);
    setNotice(null);
    try {
      const deleted = await deleteAllProgressPhotos(user.id);
      forgetSeenPassports();
      if (shown.current) {
        setPhotoCount(0);
        setPhotoBytes(0);
        setNotice(`Deleted ${deleted} private ${photoWord(deleted)} from this device.`);
      }
    } catch (failure) {
      if (shown.current) setError(failureText(failure, 'Photo deletion failed.'));
    }
    finish();
  }

  async function revoke(consentId: string) {
    if (busy.current) return;
    if (!confirmAction('Revoke this consent for future use?')) return;
    if (!start({ kind: 'revoke', consentId })) return;
    setError(null);
    const result = await revokeConsent(user.token, consentId);
    if (shown.current) {
      if (result.ok) {
        const revokedAt = new Date().toISOString();
        setConsents((list) =>
          list.map((consent) => (consent.id === consentId ? { ...consent, revokedAt } : consent)),
        );
        setNotice('Consent revoked for future use.');
      } else {
        setError(result.message || 'Consent revocation failed.');
      }
    }
    finish();
  }

  // The device first, then the service: a refusal there must not leave photos behind.
  async function deleteEverything() {
    if (confirmation !== 'DELETE' || busy.current) return;
    const question =
      'Permanently delete your Corvane account and Corvane data? This cannot be undone.';
    if (!confirmAction(question) || !start({ kind: 'account' })) return;
    setError(null);
    setNotice(null);
    try {
      await deleteAllProgressPhotos(user.id);
    } catch (failure) {
      if (shown.current) setError(failureText(failure, 'Account deletion failed.'));
      finish();
      return;
    }
    try {
      await cancelReminders(user.id);
    } catch {
      // Reminders of a deleted account only remind; the deletion goes on.
    }
    removeProgressPreferences(user.id);
    resetFirstRun(user.id);
    forgetSeenPassports();
    if (shown.current) {
      setPhotoCount(0);
      setPhotoBytes(0);
    }
    const result = await deleteAccount(user.token);
    if (result.ok) {
      // The action stays in progress: signing out leaves this screen.
      session.logout();
      return;
    }
    if (shown.current) setError(partialDeletionMessage(result.message));
    finish();
  }

  function runSetupAgain() {
    resetFirstRun(user.id);
    loadPage('/');
  }

  const running = action !== null || backupBusy;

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

      <Section title="OSTREL identity">
        <dl className="flex flex-col gap-3">
          <Fact term="Username">{user.username || 'Not provided'}</Fact>
          <Fact term="Email">{user.email || 'Not provided'}</Fact>
          <Fact term="Tier">{tierText(user.tier)}</Fact>
          <Fact term="App version">{versionText(buildInfo)}</Fact>
        </dl>
        <p className="mt-4 text-sm text-muted">
          Corvane uses this external OSTREL identity for sign-in. Corvane cannot change or delete
          the OSTREL Wallet account.
        </p>
      </Section>

      <Section title="Setup and support">
        <p className="text-muted">
          Review the privacy setup or prepare a privacy-safe support report for troubleshooting.
        </p>
        <div className="mt-4 flex flex-wrap gap-3">
          <Button variant="secondary" onClick={runSetupAgain}>
            Run setup again
          </Button>
          {/* A page load, not a navigation: diagnostics starts from a fresh application. */}
          <a href="/diagnostics" className={buttonClass('ghost')}>
            Open diagnostics
          </a>
        </div>
      </Section>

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
        <div className="mt-5 border-t border-line pt-5">
          <Suspense fallback={<p className="text-sm text-muted">Loading…</p>}>
            <PhotoBackupPanel
              userId={user.id}
              disabled={running}
              photoCount={photoCount}
              onBusyChange={setBackupBusy}
              onRestored={() => void refreshPhotos()}
            />
          </Suspense>
        </div>
      </Section>

      <Section title="Consent history">
        {consents.length === 0 ? (
          <p className="text-muted">
            No marketing-sharing consents are recorded. Ordinary tracking never grants marketing
            photo rights.
          </p>
        ) : (
          <ul className="divide-y divide-line/70">
            {consents.map((consent) => (
              <li
                key={consent.id}
                className="flex flex-col gap-3 py-3 sm:flex-row sm:items-center sm:justify-between"
              >
                <div className="min-w-0">
                  <p className="text-primary">{consentLabel(consent.purpose)}</p>
                  <p className="text-sm text-muted">
                    Version {consent.version} · granted {localDateTime(consent.grantedAt)}
                    {consent.revokedAt ? ` · revoked ${localDateTime(consent.revokedAt)}` : ''}
                  </p>
                </div>
                {consent.revokedAt ? null : (
                  <Button
                    variant="secondary"
                    className="self-start sm:self-auto"
                    disabled={running}
                    onClick={() => void revoke(consent.id)}
                  >
                    Revoke
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="Privacy and score limitations">
        <p className="text-muted">
          Tone, texture, and redness scores are approximate on-device trend indicators. They are not
          medical measurements, diagnoses, or treatment advice.
        </p>
        <div className="mt-4 flex flex-wrap gap-x-6 gap-y-2">
          {/* A page load, as "Open diagnostics": the information screen starts afresh. */}
          <a href="/privacy" className="text-accent underline underline-offset-4">
            Corvane privacy details
          </a>
          <OutsideLink
            href={brandConfig.privacyUrl}
            className="text-accent underline underline-offset-4"
          >
            Company privacy policy
          </OutsideLink>
        </div>
      </Section>

      <Section title="Delete Corvane account" className="border-red/40 lg:col-span-2">
        <p className="text-muted">
          This permanently removes your Corvane account, owned Corvane household, tracking records,
          feedback and replies, Early Access memberships and benefits, consent records, submissions,
          rewards, and private photos on this device. It does not delete your OSTREL Wallet
          identity.
        </p>
        <div className="mt-4 flex max-w-sm flex-col gap-4">
          <TextField
            label="Type DELETE to confirm"
            value={confirmation}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            onChange={(event) => setConfirmation(event.target.value)}
          />
          <Button
            variant="danger"
            className="self-start"
            disabled={running || confirmation !== 'DELETE'}
            onClick={() => void deleteEverything()}
          >
            Permanently delete Corvane data
          </Button>
        </div>
      </Section>
    </div>
  );
}

export default function SettingsScreen() {
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading>Loading...</ScreenLoading>;
  }
  return <SettingsContent key={session.user.id} user={session.user} session={session} />;
}
