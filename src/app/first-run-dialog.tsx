/*
 * Leads a user through a three-step setup in a modal: privacy notes, optional device permissions
 * and a summary. One state object holds the user it belongs to, whether the dialog shows, the step
 * and both permission answers. It starts from the stored first-run record, and every change passes
 * through `update`, which ignores answers meant for another user. Leaving by any of the offered
 * exits writes the record, so the dialog stays away until that record is reset.
 */
import type { ReactNode } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import { Link } from 'wouter';
import { completeFirstRun, hasCompletedFirstRun } from '../account/first-run-record.ts';
import { nativeShell } from '../platform/shell.ts';
import {
  remindersAvailable,
  requestCameraPermission,
  requestNotificationPermission,
} from '../platform/device-permissions.ts';
import { Button } from '../ui/button.tsx';
import { ModalFrame } from '../ui/modal-frame.tsx';

/**
 * A permission button moves from idle to working and then to granted or denied. Denied can go back
 * to working, while granted is final for this dialog.
 */
type CameraState = 'idle' | 'working' | 'granted' | 'denied';
/**
 * Notifications have one more answer than the camera, as the request itself may report that they
 * are not available.
 */
type NotificationState = CameraState | 'unavailable';

/**
 * The user id is stored beside the answers so that state from one user can be recognised and
 * replaced when another signs in.
 */
interface DialogState {
  userId: string;
  shown: boolean;
  /**
   * The literal type keeps the step within the three titles; the Back and Continue buttons set
   * exact values and never count past either end.
   */
  step: 0 | 1 | 2;
  camera: CameraState;
  notifications: NotificationState;
}

// Permission answers are never stored: every new dialog starts both at "idle".
function startFor(userId: string): DialogState {
  // Whether to show is decided here from the stored record, so a user who has finished gets a
  // dialog that renders nothing.
  return {
    userId,
    shown: !hasCompletedFirstRun(userId),
    step: 0,
    camera: 'idle',
    notifications: 'idle',
  };
}

/**
 * Indexed by step, so the order must match the three step blocks below. The "of 3" in the heading
 * is written by hand and has to change together with this list.
 */
const titles = ['Private progress by default', 'Device permissions', 'Your Corvane is ready'];

/**
 * Chooses the button's text from the permission state. Idle and unavailable both fall through to
 * the given text: a camera at idle reads "Allow camera", and after a refusal it reads "Try again".
 */
function permissionLabel(state: NotificationState, allow: string): string {
  if (state === 'granted') return 'Allowed';
  if (state === 'working') return 'Checking...';
  if (state === 'denied') return 'Try again';
  return allow;
}

/**
 * The children fill the right-hand side: a button where the permission can be asked for, or a
 * short sentence where it cannot.
 */
function PermissionRow({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <li className="flex flex-col gap-3 rounded-xl border border-line bg-raised/60 p-4 sm:flex-row sm:items-center sm:justify-between">
      <div>
        <p className="font-display text-xl text-primary">{title}</p>
        <p className="text-sm text-muted">{text}</p>
      </div>
      <div className="shrink-0">{children}</div>
    </li>
  );
}

export default function FirstRunDialog({ userId }: { userId: string }) {
  // The initialiser runs only on mount. The check below may set state during rendering, which
  // React allows for a component's own state: it drops that output and renders again at once, so
  // the former user's step never appears. The ids then match, which ends the repetition.
  const [state, setState] = useState<DialogState>(() => startFor(userId));
  // Another user signed in on this device: his own setup, from the first step.
  if (state.userId !== userId) setState(startFor(userId));

  // Links the heading to the modal frame, which uses it as the dialog's accessible name.
  const titleId = useId();
  // Used twice: as the frame's initial focus and by the effect that refocuses the title after a
  // step. The heading needs its `tabIndex={-1}` for either to work.
  const title = useRef<HTMLHeadingElement>(null);

  const { shown, step } = state;

  // Each step starts at its title, so a screen reader hears where it is.
  useEffect(() => {
    // Depends on the step as well as on visibility, so Back and Continue move focus too, while a
    // permission answer leaves it on the button the user pressed.
    if (shown) title.current?.focus();
  }, [shown, step]);

  // Must stay below the hooks: returning earlier would change how many run between a shown and a
  // hidden render.
  if (!shown) return null;

  // A late answer for a user who is no longer the one shown changes nothing.
  const update = (change: Partial<DialogState>) =>
    setState((previous) => (previous.userId === userId ? { ...previous, ...change } : previous));

  // Shared by "Not now", the two links of the first step and the final button. Skipping therefore
  // counts as finishing, and following a link closes the dialog so that the opened page is
  // visible.
  const complete = () => {
    // Written before the dialog hides, so the record already exists when the setup is next
    // considered, even after an immediate reload.
    completeFirstRun(userId);
    update({ shown: false });
  };

  // Does nothing while a request is running or after a grant. A refusal does not block it, which
  // is what makes "Try again" work.
  const askCamera = async () => {
    if (state.camera === 'working' || state.camera === 'granted') return;
    // The change is merged into the latest state, so camera and notification requests may overlap
    // and finish in either order without overwriting each other.
    update({ camera: 'working' });
    // Starts as true because success is simply the absence of an error: the request's return value
    // is not read, and only a throw turns this to false.
    let granted = true;
    try {
      await requestCameraPermission('camera');
    } catch {
      // The dialog only marks it as not granted; the reason is the system's.
      granted = false;
    }
    update({ camera: granted ? 'granted' : 'denied' });
  };

  // Has the same guard as the camera, but here the returned answer itself becomes the new state.
  const askNotifications = async () => {
    if (state.notifications === 'working' || state.notifications === 'granted') return;
    update({ notifications: 'working' });
    let answer: NotificationState;
    try {
      answer = await requestNotificationPermission();
    } catch {
      // A failed request is treated like a refusal, so the button offers another try and does not
      // stay at "Checking...".
      answer = 'denied';
    }
    // An "unavailable" answer leaves the button with its first text and does not raise the notice
    // about a missing permission.
    update({ notifications: answer });
  };

  // Outside the native shell the camera row has no button, only a sentence saying that the
  // question comes at capture.
  const inShell = nativeShell().isNative;
  // Decided separately from the shell check, so the notification row can offer its button or its
  // sentence independently of the camera row.
  const withReminders = remindersAvailable();
  // One notice covers both permissions: a denied camera with granted notifications still shows it.
  // Trying again sets that state to working, which removes the notice until the new answer, unless
  // the other one is denied too.
  const denied = state.camera === 'denied' || state.notifications === 'denied';

  // The height limits and inner scrolling keep the buttons reachable on small screens. The
  // notice's live region stays mounted while empty during the permission step, since screen
  // readers announce changes inside a region that already exists.
  return (
    <div className="fixed inset-0 flex items-end justify-center bg-ink/85 p-3 pt-safe pb-safe backdrop-blur-sm sm:items-center sm:p-6">
      <ModalFrame
        labelledBy={titleId}
        initialFocus={title}
        className="flex max-h-[calc(100dvh-1.5rem)] w-full max-w-lg flex-col overflow-y-auto rounded-2xl border border-line bg-surface shadow-2xl shadow-black/60 sm:max-h-[calc(100dvh-3rem)]"
      >
        <div className="flex flex-col gap-5 p-6 sm:p-8">
          <div className="flex flex-col gap-2">
            <p className="text-xs uppercase tracking-[0.22em] text-gold">Setup {step + 1} of 3</p>
            <h2
              id={titleId}
              ref={title}
              tabIndex={-1}
              className="font-display text-3xl leading-tight text-primary outline-none"
            >
              {titles[step]}
            </h2>
          </div>

          {step === 0 ? (
            <div className="flex flex-col gap-3 text-muted">
              <p>
                Ordinary progress photos and face-position checks stay on this device. Daily
                tracking records sync to Corvane so you can see your history.
              </p>
              <p>
                Tone, texture, and redness scores are non-clinical estimates. They are not
                diagnoses, measurements, or treatment advice.
              </p>
              <p>OSTREL Wallet supplies your sign-in identity but remains a separate account.</p>
              <div className="flex flex-wrap gap-x-6 gap-y-2 pt-1">
                <Link
                  href="/privacy"
                  onClick={complete}
                  className="text-accent underline underline-offset-4 hover:text-primary"
                >
                  Privacy details
                </Link>
                <Link
                  href="/settings"
                  onClick={complete}
                  className="text-accent underline underline-offset-4 hover:text-primary"
                >
                  Account controls
                </Link>
              </div>
            </div>
          ) : null}

          {step === 1 ? (
            <div className="flex flex-col gap-4">
              <p className="text-muted">
                Camera and notifications are optional. Corvane asks only after you choose an action.
              </p>
              <ul className="flex flex-col gap-3">
                <PermissionRow title="Camera" text="Capture private progress checkpoints.">
                  {inShell ? (
                    <Button
                      variant="secondary"
                      disabled={state.camera === 'working' || state.camera === 'granted'}
                      onClick={() => void askCamera()}
                    >
                      {permissionLabel(state.camera, 'Allow camera')}
                    </Button>
                  ) : (
                    <p className="text-sm text-accent">Asked at capture</p>
                  )}
                </PermissionRow>
                <PermissionRow
                  title="Notifications"
                  text="Optional routine reminders configured later in Photos."
                >
                  {withReminders ? (
                    <Button
                      variant="secondary"
                      disabled={
                        state.notifications === 'working' || state.notifications === 'granted'
                      }
                      onClick={() => void askNotifications()}
                    >
                      {permissionLabel(state.notifications, 'Allow notifications')}
                    </Button>
                  ) : (
                    <p className="text-sm text-accent">Available in the new app build</p>
                  )}
                </PermissionRow>
              </ul>
              <div aria-live="polite">
                {denied ? (
                  <p className="rounded-xl border border-amber/40 bg-amber/10 px-4 py-3 text-sm text-amber">
                    Permission was not granted. You can continue and change it later in system
                    Settings.
                  </p>
                ) : null}
              </div>
            </div>
          ) : null}

          {step === 2 ? (
            <dl className="grid grid-cols-[auto_1fr] gap-x-6 gap-y-3 rounded-xl border border-line bg-raised/60 p-4">
              {[
                ['Tracking', 'Syncs to your account'],
                ['Progress photos', 'This device only'],
                ['Reminders', 'Optional and local'],
                ['Scores', 'Non-clinical estimates'],
              ].map(([term, value]) => (
                <div key={term} className="contents">
                  <dt className="text-xs uppercase tracking-[0.14em] text-muted self-center">
                    {term}
                  </dt>
                  <dd className="text-primary">{value}</dd>
                </div>
              ))}
            </dl>
          ) : null}

          <div className="flex flex-wrap items-center justify-between gap-3 border-t border-line/70 pt-5">
            {step === 0 ? (
              <Button variant="ghost" onClick={complete}>
                Not now
              </Button>
            ) : (
              <Button variant="ghost" onClick={() => update({ step: step === 2 ? 1 : 0 })}>
                Back
              </Button>
            )}
            {step < 2 ? (
              <Button onClick={() => update({ step: step === 0 ? 1 : 2 })}>Continue</Button>
            ) : (
              <Button onClick={complete}>Enter Corvane</Button>
            )}
          </div>
        </div>
      </ModalFrame>
    </div>
  );
}
