/** The device's preferred language as a BCP 47 tag ("de-CH"), or undefined when it gives none. */
export function preferredLanguage(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const tag: unknown = navigator.language;
  return typeof tag === 'string' && tag !== '' ? tag : undefined;
}

/** The browser's user-agent text; only the operating-system name derived from it leaves the device. */
export function userAgentText(): string {
  if (typeof navigator === 'undefined') return '';
  const text: unknown = navigator.userAgent;
  return typeof text === 'string' ? text : '';
}

/** The platform's online indicator; a platform without one counts as online. */
export function isOnline(): boolean {
  if (typeof navigator === 'undefined') return true;
  const online: unknown = navigator.onLine;
  return online !== false;
}

/** The IANA time-zone name of the device's default date-time settings ("Europe/Zurich"), or "". */
export function timeZoneName(): string {
  try {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}

/**
 * Calls `listener` each time the device gets its connection back; gives the function that stops.
 * The "online" event comes as soon as a link is up, often before a request gets through (a
 * fetch started at once fails in Chromium), so the listener runs a second later, unless the
 * connection has gone again by then.
 */
export function onBackOnline(listener: () => void, settleMs = 1000): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const online = () => {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      listener();
    }, settleMs);
  };
  window.addEventListener('online', online);
  window.addEventListener('offline', cancel);
  return () => {
    cancel();
    window.removeEventListener('online', online);
    window.removeEventListener('offline', cancel);
  };
}
