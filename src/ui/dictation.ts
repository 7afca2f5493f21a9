/**
 * Rules of on-device dictation: how a transcript joins the field's text, which
 * language the recogniser is asked for, and how the speech plug-in's answers
 * and events are read. Answers come from native code and are parsed, never trusted.
 */
import { preferredLanguage } from '../platform/device.ts';
import { nativeShell } from '../platform/shell.ts';

export const speechPlugin = 'OnDeviceSpeech';

export const speechEvents = ['result', 'speechError', 'speechTimeout', 'listeningState'] as const;
export type SpeechEventName = (typeof speechEvents)[number];

export const fallbackLanguage = 'en-US';

// Letters, digits and hyphens only: the tag goes to native code as is.
const languageTag = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/** The device's preferred language tag, or "en-US" when the device gives none (or nonsense). */
export function dictationLanguage(preferred: string | undefined = preferredLanguage()): string {
  const tag = preferred?.trim() ?? '';
  return languageTag.test(tag) ? tag : fallbackLanguage;
}

/** In the native shell with the speech plug-in; everywhere else the control stays hidden. */
export function speechAvailable(): boolean {
  const shell = nativeShell();
  return shell.isNative && shell.isPluginAvailable(speechPlugin);
}

/**
 * The field's text after a dictation: the base, one space when the base does
 * not already end in white space, the trimmed transcript, cut to `maxLength`
 * UTF-16 units. The transcript is the whole utterance so far, so each result
 * replaces the previous one instead of adding to it.
 */
export function appendDictation(base: string, transcript: string, maxLength: number): string {
  const spoken = transcript.trim();
  if (spoken === '') return base;
  const separator = base === '' || /\s$/.test(base) ? '' : ' ';
  const joined = `${base}${separator}${spoken}`;
  if (joined.length <= maxLength) return joined;
  const cut = joined.slice(0, Math.max(0, maxLength));
  // Never leave half of a surrogate pair (an emoji, say) at the end: it is not a character.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

export function isAvailableAnswer(answer: unknown): boolean {
  return field(answer, 'available') === true;
}

export function permissionsGranted(answer: unknown): boolean {
  return (
    field(answer, 'microphone') === 'granted' && field(answer, 'speechRecognition') === 'granted'
  );
}

export interface SpeechResult {
  /** The transcript so far; undefined when the event carried no text. */
  text: string | undefined;
  isFinal: boolean;
}

export function readSpeechResult(event: unknown): SpeechResult {
  const text = field(event, 'text');
  return {
    text: typeof text === 'string' ? text : undefined,
    isFinal: field(event, 'isFinal') === true,
  };
}

/** The plug-in's own error text, shown as is; a fixed sentence when it sent none. */
export function readSpeechError(event: unknown): string {
  const message = field(event, 'message');
  return typeof message === 'string' && message.trim() !== ''
    ? message
    : 'On-device dictation stopped with an error.';
}

/** True only for an explicit "no longer listening" report. */
export function stoppedListening(event: unknown): boolean {
  return field(event, 'listening') === false;
}
