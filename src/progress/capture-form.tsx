/*
 * Collects one progress photo with its date, milestone and note, has its quality checked, and
 * saves it on the device. A photo comes from the file input, the native camera plug-in or the
 * in-app camera dialog, and each of these routes ends in inspect, which stores the file and its
 * report. That report decides whether save may go ahead or the user must first accept the failed
 * checks. A counter in a ref ties each running inspection to the photo it was started for, so a
 * late result cannot land on another one. A successful save empties the photo and note before the
 * parent gets the saved summary.
 */
import { Camera, ImagePlus } from 'lucide-react';
import type { SyntheticEvent } from 'react';
import { lazy, memo, Suspense, useEffect, useRef, useState } from 'react';
import { Button } from '../ui/button.tsx';
import { cameraStreamAvailable } from '../platform/camera-stream.ts';
import { messageOf } from '../ui/message-of.ts';
import { useScreenActions } from '../ui/use-screen-work.ts';
import { nativeShell } from '../platform/shell.ts';
import { createTemporaryAddress, releaseTemporaryAddress } from '../platform/temporary-address.ts';
import { DictationControl } from '../ui/dictation-control.tsx';
import { SelectField } from '../ui/select-field.tsx';
import type { CaptureSource } from './capture.ts';
import {
  captureWithNativeCamera,
  isCaptureCancellation,
  requestCameraPermission,
} from './capture.ts';
import { checkpointLabels } from './photo-format.ts';
import { inspectPhotoQuality } from './photo-quality.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { saveProgressPhoto } from './photo-store.ts';
import { control, Field, fieldLabel } from './progress-fields.tsx';
import type { QualityReport } from './quality-rules.ts';
import { CaptureTips, QualityReportView } from './quality-report-view.tsx';
import { photoNoteLimit } from '../../domain/limits.ts';

// The live camera's code loads when it is first opened: most visits never open it.
const loadCameraDialog = () => import('./in-app-camera-dialog.tsx');
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * loader is a function of its own so that openInAppCamera can start the same import earlier; a
 * module is evaluated once, so the second call adds no second copy.
 */
const InAppCameraDialog = lazy(() =>
  loadCameraDialog().then((module) => ({ default: module.InAppCameraDialog })),
);

const notePlaceholder = 'Lighting, product day, etc.';
/**
 * The textarea and the dictation control both get this limit, because a textarea's maxLength
 * restricts what the user types but not a value set from code.
 */
const noteLimit = photoNoteLimit;

/** A file that says it is no image (a PDF picked by mistake) gets no preview frame. */
function showsAsImage(file: File): boolean {
  // An empty type means the browser could not name the format, so the file still gets a try: ''
  // and 'image/heic' pass, 'application/pdf' does not. If the image then fails to load,
  // ChosenPreview removes the frame.
  return file.type === '' || file.type.startsWith('image/');
}

/**
 * The address is made in an effect and written straight to the image element, so each one created
 * is paired with a cleanup that releases it.
 */
function ChosenPreview({ file }: { file: File }) {
  const imageRef = useRef<HTMLImageElement>(null);
  // Holds the failed file itself and not a boolean. A newly chosen file differs from it, so the
  // frame returns without any reset.
  const [unreadable, setUnreadable] = useState<File | null>(null);
  useEffect(() => {
    const address = createTemporaryAddress(file);
    if (imageRef.current) imageRef.current.src = address;
    // Runs when another file replaces this one and when the preview unmounts; without it each
    // chosen photo would keep its address alive.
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

/**
 * The "Add checkpoint" form with its own state (date, milestone, note, chosen
 * file, checks), so typing a note or choosing a photo re-renders only the
 * form, never the gallery beside it. Messages go to the screen's banner.
 */
export const CaptureForm = memo(function CaptureForm({
  userId,
  today,
  ghostPhotoId,
  blocked: blockedElsewhere,
  onSavingChange,
  onSaved,
  setError,
  setNotice,
}: {
  userId: string;
  /**
   * Seeds the date field once and stays its upper bound. A later change of this prop moves the
   * bound but not the date already in the field.
   */
  today: string;
  ghostPhotoId: string | null;
  /** Another change (a backup) runs: no capture and no save meanwhile. */
  blocked: boolean;
  /**
   * Called with true as a save starts and with false once it settles, also after a failure.
   */
  onSavingChange: (saving: boolean) => void;
  /**
   * Called after a successful save, when the form has already been told to clear itself.
   */
  onSaved: (saved: ProgressPhotoSummary) => void;
  setError: (message: string | null) => void;
  setNotice: (message: string | null) => void;
}) {
  const shell = nativeShell();
  const inApp = shell.isNative;
  const [photoDate, setPhotoDate] = useState(today);
  const [milestone, setMilestone] = useState('day0');
  const [note, setNote] = useState('');
  const [file, setFile] = useState<File | null>(null);
  // Null before the first check, while one runs and after one that failed, so null alone does not
  // mean that the photo passed.
  const [report, setReport] = useState<QualityReport | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  // The user's consent to failed checks. It belongs to the current photo, so inspect resets it for
  // each new one.
  const [accepted, setAccepted] = useState(false);
  // True from the tap until the camera or picker flow ends. In nativeCapture that includes the
  // quality check, which is awaited there.
  const [opening, setOpening] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);

  const { busy: saving, run } = useScreenActions();
  // Number of the latest inspection. It is a ref because running calls must read the current value
  // after an await, where state would give them the value of their own render.
  const inspection = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);
  // Disabled while the camera opens, so it is named here to get focus back on close.
  const cameraOpener = useRef<HTMLButtonElement | null>(null);

  // Makes a file the chosen photo and checks it. The file is set before the wait, so the preview
  // shows at once while analyzing keeps the save button disabled. If the check throws, the report
  // stays null and the photo remains chosen.
  async function inspect(chosen: File, nativePath: string | null) {
    // Example: photo A takes ticket 1, then photo B takes ticket 2. When A's check finishes, 1 no
    // longer equals 2, so its report, its error and its end of analyzing are all dropped.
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
        setError(messageOf(reason, 'Could not inspect photo quality.'));
      }
    } finally {
      // An outdated call must leave this flag alone: the newer check is still running, and
      // clearing it would enable saving before that report is in.
      if (ticket === inspection.current) setAnalyzing(false);
    }
  }

  // Gets a photo through the camera plug-in. A cancelled or failed capture throws before inspect
  // is reached, so the file, report and consent already in the form are untouched.
  async function nativeCapture(source: CaptureSource) {
    setOpening(true);
    setError(null);
    setNotice(null);
    try {
      const captured = await captureWithNativeCamera(source);
      // The device path, when there is one, goes along with the file so the check can use the
      // native copy.
      await inspect(captured.file, captured.nativePath ?? null);
      setNotice(
        source === 'camera'
          ? 'Photo captured on device. Add a note if you want, then save.'
          : 'Photo selected. Add a note if you want, then save.',
      );
    } catch (reason) {
      // The empty fallback lets a reason without a message through the cancellation test and on to
      // the general text below.
      const message = messageOf(reason, '');
      // The user closed the camera or picker: nothing to report, the chosen photo stays.
      if (!isCaptureCancellation(message)) setError(message || 'Could not get photo.');
    } finally {
      setOpening(false);
    }
  }

  async function openInAppCamera() {
    // Starts the download without waiting, so it overlaps with the permission prompt and the
    // dialog has less left to load.
    void loadCameraDialog();
    setOpening(true);
    setError(null);
    setNotice(null);
    try {
      // Awaited before the dialog mounts: a refusal that throws ends up in the banner and the
      // camera view never opens.
      await requestCameraPermission('camera');
      setCameraOpen(true);
    } catch (reason) {
      setError(messageOf(reason, 'Could not open the camera.'));
    } finally {
      setOpening(false);
    }
  }

  // On Android the in-app dialog takes the picture; other native platforms go through the camera
  // plug-in. The browser layout does not use this function.
  function takePhoto() {
    if (shell.platform === 'android') void openInAppCamera();
    else void nativeCapture('camera');
  }

  async function inAppCaptured(captured: File) {
    await inspect(captured, null);
    setNotice('Photo captured on device. Add a note if you want, then save.');
  }

  // The input reports no file when its selection is emptied; the photo chosen before then stays.
  function fileChosen(chosen: File | undefined) {
    if (!chosen) return;
    setError(null);
    void inspect(chosen, null);
  }

  // With no report the comparison is false, so a missing check does not block. A report with
  // failures blocks until accepted turns true.
  const blocked = report?.hasFailures === true && !accepted;
  // A running check is left out on purpose of this flag's meaning: another photo may be taken
  // meanwhile, and the ticket in inspect sorts out the results.
  const captureBusy = opening || saving || blockedElsewhere;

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
    const chosen = file;
    // The outcome has three cases: nothing at all, which leaves the form as it is without a
    // message; a failure with its message; or a success carrying the saved summary.
    const outcome = await run(
      true,
      async () => {
        onSavingChange(true);
        setError(null);
        setNotice(null);
        try {
          return await saveProgressPhoto({
            userId,
            capturedOn: photoDate,
            label: milestone,
            note,
            file: chosen,
          });
        } finally {
          onSavingChange(false);
        }
      },
      'Save failed',
    );
    if (!outcome) return;
    // Returning here keeps the photo, note and report, so the user can try again without choosing
    // anything anew.
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    // Outdates any inspection still under way, so it cannot put a report back on the emptied form.
    // Such a call no longer clears analyzing either, which is why that is done here.
    inspection.current += 1;
    setFile(null);
    setReport(null);
    setAnalyzing(false);
    setAccepted(false);
    setNote('');
    // The browser keeps the file input's own value outside React state. Unless it is emptied,
    // choosing the same file again would fire no change event. In the native app there is no such
    // input and the ref is null.
    if (fileInput.current) fileInput.current.value = '';
    onSaved(outcome.value);
  }

  // The camera dialog is rendered beside the form and not inside it, and mounts only while open,
  // so each opening starts with fresh dialog state.
  return (
    <>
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
          <SelectField
            label="Milestone"
            id="prog-label"
            value={milestone}
            onChange={(event) => setMilestone(event.target.value)}
          >
            {checkpointLabels.map((label) => (
              <option key={label.id} value={label.id}>
                {label.title} — {label.hint}
              </option>
            ))}
          </SelectField>
        </div>

        <fieldset className="grid gap-4 lg:grid-cols-[minmax(0,2fr)_minmax(0,3fr)] lg:items-start">
          <legend className={`${fieldLabel} mb-1.5`}>Photo</legend>
          <CaptureTips />
          <div className="flex min-w-0 flex-col gap-4">
            {inApp ? (
              <div className="flex flex-wrap gap-3">
                <Button
                  disabled={captureBusy}
                  onClick={(event) => {
                    cameraOpener.current = event.currentTarget;
                    takePhoto();
                  }}
                >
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
                      onClick={(event) => {
                        cameraOpener.current = event.currentTarget;
                        void openInAppCamera();
                      }}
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
          <Button
            type="submit"
            disabled={saving || analyzing || !file || blocked || blockedElsewhere}
          >
            {saving ? 'Saving on device…' : 'Save on this device'}
          </Button>
        </div>
      </form>

      {cameraOpen ? (
        <Suspense fallback={null}>
          <InAppCameraDialog
            open
            onClose={() => setCameraOpen(false)}
            onCapture={inAppCaptured}
            ghostPhotoId={ghostPhotoId}
            returnFocus={cameraOpener}
          />
        </Suspense>
      ) : null}
    </>
  );
});
