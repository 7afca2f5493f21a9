/*
 * Offers backup and restore through one shared form, opened by either of two buttons. Submitting
 * checks the fields, then hands the work to a common runner that tells the parent when it is busy,
 * shows progress and turns the result into a notice or an error. Success closes the form and
 * clears the passphrase; a failure leaves the form filled in for another try. The sealing, reading
 * and writing of photos happen in the backup module, which reports back through a progress
 * callback.
 */
import { Archive, RotateCcw } from 'lucide-react';
import type { SyntheticEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/button.tsx';
import { TextField } from '../ui/field.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenActions } from '../ui/use-screen-work.ts';
import { WorkProgress } from './work-progress.tsx';
import { saveFile } from '../platform/download.ts';
import type { BackupProgress, PhotoBackupPanelProps } from './photo-backup.ts';
import {
  backUpPhotos,
  backupFileName,
  passphraseProblem,
  restorePhotos,
  restoreSummary,
} from './photo-backup.ts';

/**
 * 'idle' means no form is open. The other two share the form, its passphrase field and the submit
 * handler.
 */
type Mode = 'idle' | 'backup' | 'restore';

/**
 * Keyed by stage, so a stage added to the type without a text here fails to compile. A restore
 * goes through 'checking' and then 'restoring'.
 */
const stageText: Record<BackupProgress['stage'], string> = {
  backup: 'Backing up',
  checking: 'Checking the backup file',
  restoring: 'Restoring',
};

/** Back up every photo to one passphrase-sealed file, and restore from such a file. */
export default function PhotoBackupPanel({
  userId,
  disabled = false,
  photoCount,
  onBusyChange,
  onRestored,
}: PhotoBackupPanelProps) {
  const [mode, setMode] = useState<Mode>('idle');
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const { busy, run: runAction, shown } = useScreenActions();
  const formRef = useRef<HTMLFormElement>(null);
  // Holds whichever of the two buttons opened the form, as either may need the focus back.
  const returnFocus = useRef<HTMLButtonElement | null>(null);

  // Has to be an effect, because the form exists only after the new mode has rendered. The first
  // input is the file chooser for a restore and the passphrase for a backup.
  useEffect(() => {
    if (mode !== 'idle') formRef.current?.querySelector<HTMLElement>('input')?.focus();
  }, [mode]);

  // Starts from empty fields and also removes the message of the previous action, so an old result
  // is not read as the new one's.
  function open(next: Mode, from: HTMLButtonElement | null) {
    returnFocus.current = from;
    setMode(next);
    setPassphrase('');
    setRepeated('');
    setFile(null);
    setError(null);
    setNotice(null);
  }

  // Leaves the notice alone: after a success it has just been set and must outlive the form.
  function close() {
    setMode('idle');
    setPassphrase('');
    setRepeated('');
    setFile(null);
    // back to the button that opened the form, once it is enabled again
    window.setTimeout(() => returnFocus.current?.focus(), 0);
  }

  // Passed to the backup and restore functions as their listener. The work can go on after the
  // panel has gone, hence the check.
  function track(next: BackupProgress) {
    if (shown()) setProgress(next);
  }

  // `work` resolves to the text of the success notice and rejects to show an error instead;
  // `fallback` is the text handed to the action runner for failures.
  async function run(work: () => Promise<string>, fallback: string) {
    const outcome = await runAction(
      true,
      async () => {
        setError(null);
        setNotice(null);
        // Gives the bar a stage before the first report arrives; the totals are not known yet, so
        // both counts start at 0.
        setProgress({ stage: mode === 'backup' ? 'backup' : 'checking', done: 0, total: 0 });
        onBusyChange?.(true);
        try {
          return await work();
        } finally {
          // In a finally so the parent is unlocked after a failure too. It is told even when the
          // panel is no longer shown, unlike the local progress state.
          onBusyChange?.(false);
          if (shown()) setProgress(null);
        }
      },
      fallback,
    );
    // Without an outcome there is neither a success nor a failure to report, so the form stays
    // open.
    if (!outcome) return;
    if (outcome.ok) {
      setNotice(outcome.value);
      close();
    } else {
      setError(outcome.message);
    }
  }

  function submit(event: SyntheticEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    if (mode === 'backup') {
      // Length and repetition matter only when a passphrase is being chosen. A restore just needs
      // one that is not empty; whether it fits is found out by opening the file.
      const problem = passphraseProblem(passphrase, repeated);
      if (problem) {
        setError(problem);
        return;
      }
      void run(async () => {
        // `count` can be lower than `photoCount`, because photos whose image is gone are left out
        // of the file.
        const { file: sealed, count } = await backUpPhotos(userId, passphrase, track);
        // Cancelling the save is a normal result, not an error: it shows as a notice and closes
        // the form, so another attempt seals the photos again.
        if ((await saveFile(sealed, backupFileName())) === 'cancelled') {
          return 'The backup file was not saved.';
        }
        return `Backup file with ${count} photo${count === 1 ? '' : 's'} saved. Keep it and its passphrase safe: without the passphrase it cannot be opened.`;
      }, 'The backup file could not be made.');
    } else if (mode === 'restore') {
      if (!file) {
        setError('Choose a backup file first.');
        return;
      }
      if (passphrase === '') {
        setError('Type the passphrase of the backup file.');
        return;
      }
      void run(async () => {
        const outcome = await restorePhotos(userId, file, passphrase, track);
        // Comes before the check for a full device: if 3 of 10 photos were added before storage
        // ran out, the parent still hears about those 3.
        if (outcome.added > 0 || outcome.preferencesRestored) onRestored?.();
        // Thrown so that the summary appears as an error and the form keeps its file and
        // passphrase. After freeing space the user can submit again, and the photos already added
        // are skipped.
        if (outcome.full) throw new Error(restoreSummary(outcome));
        return restoreSummary(outcome);
      }, 'The backup file could not be restored.');
    }
  }

  // Locks the two opening buttons while this panel or another action of the screen is working.
  const locked = disabled || busy;

  // Both opening buttons are also disabled while a form is open, so the mode changes only by way
  // of closing. The progress text reads, for example, "Restoring: 3 of 12 photos".
  return (
    <div className="flex flex-col gap-4">
      <p className="text-sm text-muted">
        Keep a copy of your photos, scores, notes and reminder plan in one file that only your
        passphrase opens. It is sealed on this device and saved where you choose — never uploaded.
      </p>
      <div className="flex flex-wrap gap-3">
        <Button
          variant="secondary"
          disabled={locked || mode !== 'idle' || photoCount === 0}
          onClick={(event) => open('backup', event.currentTarget)}
        >
          <Archive aria-hidden="true" className="size-4" />
          Back up photos to a file
        </Button>
        <Button
          variant="secondary"
          disabled={locked || mode !== 'idle'}
          onClick={(event) => open('restore', event.currentTarget)}
        >
          <RotateCcw aria-hidden="true" className="size-4" />
          Restore from a backup file
        </Button>
      </div>

      {mode !== 'idle' ? (
        <form
          ref={formRef}
          aria-label={mode === 'backup' ? 'Back up photos' : 'Restore photos'}
          className="flex flex-col gap-4 rounded-xl border border-line p-4"
          onSubmit={submit}
        >
          {mode === 'restore' ? (
            <div className="flex flex-col gap-1.5">
              <label
                htmlFor={`backup-file-${userId}`}
                className="text-xs uppercase tracking-[0.14em] text-muted"
              >
                Backup file
              </label>
              <input
                id={`backup-file-${userId}`}
                type="file"
                accept=".cvbackup,application/octet-stream"
                disabled={busy}
                className="block w-full text-sm text-muted file:mr-4 file:min-h-11 file:cursor-pointer file:rounded-full file:border file:border-line file:bg-surface file:px-5 file:font-display file:text-lg file:text-primary hover:file:border-gold"
                onChange={(event) => setFile(event.target.files?.[0] ?? null)}
              />
            </div>
          ) : null}
          <TextField
            label="Passphrase"
            type="password"
            autoComplete={mode === 'backup' ? 'new-password' : 'current-password'}
            value={passphrase}
            disabled={busy}
            hint={
              mode === 'backup'
                ? 'At least 8 characters. You need it to restore; nobody can recover it for you.'
                : undefined
            }
            onChange={(event) => setPassphrase(event.target.value)}
          />
          {mode === 'backup' ? (
            <TextField
              label="Repeat passphrase"
              type="password"
              autoComplete="new-password"
              value={repeated}
              disabled={busy}
              onChange={(event) => setRepeated(event.target.value)}
            />
          ) : null}
          <div className="flex flex-wrap gap-3">
            <Button type="submit" disabled={busy || disabled}>
              {mode === 'backup' ? 'Create backup file' : 'Restore photos'}
            </Button>
            <Button variant="ghost" disabled={busy} onClick={close}>
              Cancel
            </Button>
          </div>
        </form>
      ) : null}

      <WorkProgress
        progress={
          progress
            ? {
                label: stageText[progress.stage],
                text: `${stageText[progress.stage]}: ${progress.done} of ${progress.total} photos`,
                ...progress,
              }
            : null
        }
      />
      <StatusBanner tone="error" role="alert">
        {error}
      </StatusBanner>
      <StatusBanner tone="success">{notice}</StatusBanner>
    </div>
  );
}
