const encoder = new TextEncoder();

/** The size of a text as it leaves the device: its UTF-8 bytes. */
export function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/**
 * An expandable view of the exact text that will leave the device, with its
 * size. The caller passes the very string it sends, never a re-rendering of it.
 */
export function ExactTextPreview({ text, label }: { text: string; label: string }) {
  const bytes = byteLength(text);
  return (
    <details className="group rounded-xl border border-line bg-ink/40 text-sm">
      <summary className="flex min-h-11 cursor-pointer items-center justify-between gap-3 rounded-xl px-4 py-2 text-primary">
        <span>{label}</span>
        <span className="shrink-0 tabular-nums text-muted">
          {bytes.toLocaleString('en-US')} byte{bytes === 1 ? '' : 's'}
        </span>
      </summary>
      <pre
        tabIndex={0}
        aria-label={`${label}, ${String(bytes)} bytes`}
        className="max-h-80 overflow-auto border-t border-line px-4 py-3 font-mono text-xs whitespace-pre-wrap break-all text-primary"
      >
        {text}
      </pre>
    </details>
  );
}
