/*
 * Turns progress photos into a video that can be watched and saved on the device. The photos and
 * the baseline choice determine the frame list; make() renders it with an abort signal and a
 * progress callback, and the resulting blob gets a temporary address for the player. A non-null
 * progress value marks a render as running and locks the options. Keyboard focus follows the work:
 * to Cancel at the start, then to the video on success or back to the make button otherwise.
 */
import { Film } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../ui/button.tsx';
import { SelectField } from '../ui/select-field.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenActions } from '../ui/use-screen-work.ts';
import { WorkProgress } from './work-progress.tsx';
import { saveFile } from '../platform/download.ts';
import { createTemporaryAddress, releaseTemporaryAddress } from '../platform/temporary-address.ts';
import { recordingCancelled, videoRecordingAvailable } from '../platform/video-recorder.ts';
import { dayKey } from '../../domain/days.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { makeTimelapse } from './timelapse.ts';
import { timelapseFileName, timelapseFrames, timelapseRates } from './timelapse-plan.ts';

/** "Make a timelapse": the photos oldest to newest, each with its date, as a video on this device. */
function TimelapsePanel({
  photos,
  baselineId,
}: {
  photos: readonly ProgressPhotoSummary[];
  baselineId: string | null;
}) {
  const [fromBaseline, setFromBaseline] = useState(false);
  // Must be one of timelapseRates, or the select would have no matching option to show.
  const [rate, setRate] = useState(2);
  // Null means no render is running; this drives the disabled controls, the Cancel button and the
  // progress bar.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // Blob and address belong together: the player uses the address, while saving needs the blob
  // itself.
  const [video, setVideo] = useState<{ blob: Blob; address: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The banner shows the error in preference to this, so a notice is visible only while error is
  // null.
  const [notice, setNotice] = useState<string | null>(null);
  // Making and saving run one at a time.
  const { running: action, run, shown } = useScreenActions<'make' | 'save'>();
  const saving = action === 'save';
  // A ref lets the Cancel button and the unmount cleanup reach the current controller without
  // causing a render.
  const controller = useRef<AbortController | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // Focus moves once the controls it goes to have rendered (and are enabled).
  const [focusRequest, setFocusRequest] = useState<{ target: string } | null>(null);
  // Each call builds a new object, so asking for the same target twice in a row still triggers the
  // effect; a bare string would compare equal and be skipped.
  const focus = (target: 'make' | 'cancel' | 'video') => setFocusRequest({ target });
  useEffect(() => {
    if (!focusRequest) return;
    // If the target is not rendered, the lookup gives nothing and focus stays where it is.
    root.current?.querySelector<HTMLElement>(`[data-focus="${focusRequest.target}"]`)?.focus();
  }, [focusRequest]);

  // The video's address lives while it is shown; a running render stops with the screen.
  useEffect(() => {
    // This cleanup closes over the video it was created with, so replacing the video, clearing it
    // or leaving the screen releases that video's own address.
    return () => {
      if (video) releaseTemporaryAddress(video.address);
    };
  }, [video]);
  // The ref is read at unmount rather than at mount, so the render running at that moment is the
  // one aborted.
  useEffect(() => () => controller.current?.abort(), []);

  const available = videoRecordingAvailable();
  // Sorting a lifetime of photos is left for when they or the choice change.
  const frames = useMemo(
    () => timelapseFrames(photos, { fromBaseline, baselineId }),
    [photos, fromBaseline, baselineId],
  );
  const running = progress !== null;

  async function make() {
    const abort = new AbortController();
    const outcome = await run(
      'make',
      async () => {
        // Set inside the work rather than before run(), so a call whose work never starts cannot
        // displace the controller of a render in progress.
        controller.current = abort;
        setError(null);
        setNotice(null);
        // Removes the old player, and the effect above then releases its address.
        setVideo(null);
        setProgress({ done: 0, total: frames.length });
        // Cancel is rendered only while progress is set, so this request relies on the setProgress
        // call before it.
        focus('cancel');
        try {
          return await makeTimelapse(frames, rate, abort.signal, (done, total) => {
            // A late report after cancelling is dropped; it could otherwise set progress again
            // after the cleanup below and leave the controls locked.
            if (!abort.signal.aborted) setProgress({ done, total });
          });
        } finally {
          // Clears the ref only if it still holds this render's controller, leaving any newer one
          // alone.
          if (controller.current === abort) controller.current = null;
          // Runs on success, failure and cancellation alike; without it the options would stay
          // disabled after a failed render.
          if (shown()) setProgress(null);
        }
      },
      'The timelapse could not be made.',
    );
    // A null outcome carries neither a video nor a message, so the screen is left as it is.
    if (!outcome) return;
    if (outcome.ok) {
      // The effect on video takes over releasing this address once the state is set.
      setVideo({ blob: outcome.value, address: createTemporaryAddress(outcome.value) });
      // Uses the frame list captured when make() was called, so the count matches what was
      // rendered even if the photos changed meanwhile.
      setNotice(`Timelapse of ${frames.length} photos made on this device.`);
      focus('video');
    } else {
      // The Cancel button disappears when progress clears, so focus needs a control that remains.
      focus('make');
      // Cancelling arrives as a failed outcome and is recognised by its message alone; it is
      // reported as a notice, not an error.
      if (outcome.message === recordingCancelled) setNotice('Timelapse cancelled.');
      else setError(outcome.message);
    }
  }

  // The share sheet may stay open a while; the button keeps focus and ignores repeats meanwhile.
  async function save(blob: Blob) {
    const outcome = await run(
      'save',
      async () => {
        // Clears only the error, so an earlier notice about the finished video shows again.
        setError(null);
        await saveFile(blob, timelapseFileName(dayKey(0)));
      },
      'The video could not be saved.',
    );
    // Only a failure is reported here; a successful save or a null outcome adds no message.
    if (outcome && !outcome.ok) setError(outcome.message);
  }

  // Must stay below all the hooks, since React requires the same hooks in the same order on each
  // render.
  if (!available) {
    return <p className="text-sm text-muted">This browser cannot record a video on the device.</p>;
  }

  return (
    <div ref={root} className="flex flex-col gap-4">
      <p className="text-sm text-muted">
        Plays your photos oldest to newest, each with its date, as a short video made on this
        device. Nothing is uploaded.
      </p>
      <div className="flex flex-wrap items-end gap-4">
        <label className="flex min-h-11 items-center gap-2 text-sm text-primary">
          <input
            type="checkbox"
            className="size-5 accent-gold"
            checked={fromBaseline}
            disabled={running}
            onChange={(event) => setFromBaseline(event.target.checked)}
          />
          Only from the baseline on
        </label>
        <SelectField
          label="Photos per second"
          id="timelapse-rate"
          value={rate}
          disabled={running}
          onChange={(event) => setRate(Number(event.target.value))}
        >
          {timelapseRates.map((value) => (
            <option key={value} value={value}>
              {value}
            </option>
          ))}
        </SelectField>
      </div>
      <div className="flex flex-wrap gap-3">
        <Button
          data-focus="make"
          disabled={running || saving || frames.length < 2}
          onClick={() => void make()}
        >
          <Film aria-hidden="true" className="size-4" />
          Make a timelapse
        </Button>
        {running ? (
          <Button
            data-focus="cancel"
            variant="secondary"
            onClick={() => controller.current?.abort()}
          >
            Cancel
          </Button>
        ) : null}
      </div>
      <WorkProgress
        progress={
          progress
            ? {
                label: 'Making the timelapse',
                text: `Rendering photo ${progress.done} of ${progress.total}`,
                ...progress,
              }
            : null
        }
      />
      <StatusBanner tone={error ? 'error' : 'success'}>{error ?? notice}</StatusBanner>
      {video ? (
        <div className="flex flex-col gap-3">
          <video
            src={video.address}
            data-focus="video"
            controls
            playsInline
            aria-label="Timelapse of your progress photos"
            className="mx-auto aspect-[3/4] w-full max-w-sm rounded-xl border border-line bg-black"
          />
          <div>
            <Button variant="secondary" aria-busy={saving} onClick={() => void save(video.blob)}>
              Save video
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

export default memo(TimelapsePanel);
