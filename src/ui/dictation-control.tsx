import { Mic, Square, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeShell, PluginEventHandler, PluginListenerHandle } from '../platform/shell.ts';
import { nativeShell } from '../platform/shell.ts';
import { messageOf } from './message-of.ts';
import type { SpeechEventName } from './dictation.ts';
import {
  appendDictation,
  dictationLanguage,
  isAvailableAnswer,
  permissionsGranted,
  readSpeechError,
  readSpeechResult,
  speechAvailable,
  speechEvents,
  speechPlugin,
  stoppedListening,
} from './dictation.ts';

export const dictationStatus = {
  listening: 'Listening on device...',
  added: 'Dictation added. Review it before saving.',
  canceled: 'Dictation canceled.',
  timeout: 'Dictation stopped after 60 seconds.',
  unavailable: 'On-device dictation is unavailable. Use your keyboard microphone.',
  permission: 'Allow microphone and speech recognition access in Settings.',
  startFailed: 'Could not start on-device dictation.',
  stopFailed: 'Could not stop on-device dictation.',
} as const;

export interface DictationControlProps {
  /** The field's current text. */
  value: string;
  /** Receives the field's complete new text; the latest callback given is always the one called. */
  onChange: (next: string) => void;
  /** The field's limit in UTF-16 units. */
  maxLength: number;
  /** No new dictation starts; a running one can still be stopped or canceled. */
  disabled?: boolean;
}

/**
 * Dictate-into-field buttons for a free-text field, recognised on the phone by
 * the shell's speech plug-in. Renders nothing in a browser or without the plug-in.
 */
export function DictationControl(props: DictationControlProps) {
  if (!speechAvailable()) return null;
  return <OnDeviceDictation {...props} />;
}

async function removeAll(handles: readonly PluginListenerHandle[]): Promise<void> {
  await Promise.allSettled(
    handles.map(async (handle) => {
      await handle.remove();
    }),
  );
}

/** All four listeners or none: a partial registration is undone and the first failure thrown. */
async function registerAll(
  shell: NativeShell,
  handlers: Record<SpeechEventName, PluginEventHandler>,
): Promise<PluginListenerHandle[]> {
  const settled = await Promise.allSettled(
    speechEvents.map((event) => shell.addListener(speechPlugin, event, handlers[event])),
  );
  const handles = settled.flatMap((outcome) =>
    outcome.status === 'fulfilled' ? [outcome.value] : [],
  );
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    await removeAll(handles);
    throw failed.reason;
  }
  return handles;
}

const iconButton =
  'inline-flex size-11 shrink-0 items-center justify-center rounded-full border bg-surface transition-colors disabled:cursor-not-allowed disabled:opacity-50';

function OnDeviceDictation({
  value,
  onChange,
  maxLength,
  disabled = false,
}: DictationControlProps) {
  const [listening, setListening] = useState(false);
  const [status, setStatus] = useState('');
  const [starting, setStarting] = useState(false);
  const [stopping, setStopping] = useState(false);

  // Events are applied only while this is set; it is cleared before any await that ends a dictation.
  const active = useRef(false);
  const baseText = useRef('');
  const latest = useRef({ value, onChange, maxLength });
  const registration = useRef<Promise<PluginListenerHandle[]> | null>(null);
  const mounted = useRef(false);

  const container = useRef<HTMLDivElement>(null);
  const dictateButton = useRef<HTMLButtonElement>(null);
  const stopButton = useRef<HTMLButtonElement>(null);
  const wasListening = useRef(false);

  useLayoutEffect(() => {
    latest.current = { value, onChange, maxLength };
  });

  const ensureRegistered = useCallback((): Promise<PluginListenerHandle[]> => {
    if (registration.current) return registration.current;
    const finish = (next?: string) => {
      active.current = false;
      setListening(false);
      if (next !== undefined) setStatus(next);
    };
    const pending = registerAll(nativeShell(), {
      result: (event) => {
        if (!active.current) return;
        const { text, isFinal } = readSpeechResult(event);
        if (text !== undefined) {
          const { onChange: report, maxLength: limit } = latest.current;
          report(appendDictation(baseText.current, text, limit));
        }
        if (isFinal) finish(dictationStatus.added);
      },
      speechError: (event) => {
        if (active.current) finish(readSpeechError(event));
      },
      speechTimeout: () => {
        if (active.current) finish(dictationStatus.timeout);
      },
      listeningState: (event) => {
        if (active.current && stoppedListening(event)) finish();
      },
    });
    registration.current = pending;
    // A failed registration is tried again at the next start.
    pending.catch(() => {
      if (registration.current === pending) registration.current = null;
    });
    return pending;
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Failures surface when the user starts a dictation, which registers again.
    ensureRegistered().catch(() => undefined);
    return () => {
      mounted.current = false;
      if (active.current) {
        active.current = false;
        nativeShell()
          .call(speechPlugin, 'stop')
          .catch(() => undefined);
      }
      const pending = registration.current;
      registration.current = null;
      pending?.then(removeAll, () => undefined).catch(() => undefined);
    };
  }, [ensureRegistered]);

  // The pressed button disappears when the state flips; keep focus in the control.
  useLayoutEffect(() => {
    if (wasListening.current === listening) return;
    wasListening.current = listening;
    const focused = container.current?.ownerDocument.activeElement;
    const focusLost = !focused || focused === container.current?.ownerDocument.body;
    if (focusLost || container.current?.contains(focused)) {
      (listening ? stopButton : dictateButton).current?.focus();
    }
  }, [listening]);

  // A function, not a read of the ref, so each check after an await looks again.
  const gone = () => !mounted.current;

  async function start() {
    const shell = nativeShell();
    const language = dictationLanguage();
    setStatus('');
    setStarting(true);
    let begun = false;
    try {
      await ensureRegistered();
      if (gone()) return;
      const availability = await shell.call(speechPlugin, 'availability', { language });
      if (gone()) return;
      if (!isAvailableAnswer(availability)) {
        setStatus(dictationStatus.unavailable);
        return;
      }
      const permissions = await shell.call(speechPlugin, 'requestPermissions');
      if (gone()) return;
      if (!permissionsGranted(permissions)) {
        setStatus(dictationStatus.permission);
        return;
      }
      // The field as it is now: the user may have typed while the permission prompt was up.
      baseText.current = latest.current.value;
      active.current = true;
      begun = true;
      setListening(true);
      setStatus(dictationStatus.listening);
      await shell.call(speechPlugin, 'start', { language });
      if (gone()) {
        await shell.call(speechPlugin, 'stop');
      }
    } catch (error) {
      // Stopped, canceled or ended by the plug-in while starting: that ending's status stands.
      if (begun && !active.current) return;
      active.current = false;
      setListening(false);
      setStatus(messageOf(error, dictationStatus.startFailed));
    } finally {
      setStarting(false);
    }
  }

  async function end(restoreBase: boolean) {
    active.current = false;
    setStopping(true);
    let failure: string | undefined;
    try {
      await nativeShell().call(speechPlugin, 'stop');
    } catch (error) {
      failure = messageOf(error, dictationStatus.stopFailed);
    }
    if (restoreBase && mounted.current) latest.current.onChange(baseText.current);
    setListening(false);
    setStopping(false);
    setStatus(failure ?? (restoreBase ? dictationStatus.canceled : dictationStatus.added));
  }

  return (
    <div ref={container} className="flex min-h-11 flex-wrap items-center gap-x-3 gap-y-1">
      {listening ? (
        <div className="flex gap-2">
          <button
            ref={stopButton}
            type="button"
            aria-label="Stop dictation"
            title="Stop dictation"
            disabled={stopping}
            onClick={() => void end(false)}
            className={`${iconButton} border-red/60 hover:bg-red/10`}
          >
            <Square aria-hidden="true" className="size-4 fill-red text-red" />
          </button>
          <button
            type="button"
            aria-label="Cancel dictation"
            title="Cancel dictation"
            disabled={stopping}
            onClick={() => void end(true)}
            className={`${iconButton} border-line text-primary hover:border-gold`}
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
      ) : (
        <button
          ref={dictateButton}
          type="button"
          aria-label="Dictate note"
          title="Dictate note on device"
          disabled={disabled || starting}
          onClick={() => void start()}
          className={`${iconButton} border-line text-gold hover:border-gold`}
        >
          <Mic aria-hidden="true" className="size-5" />
        </button>
      )}
      <p role="status" aria-live="polite" className="min-w-0 flex-1 text-sm text-muted">
        {status}
      </p>
    </div>
  );
}
