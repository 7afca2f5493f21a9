/** The yes/no confirmation before destructive actions. */
export type ConfirmDialog = (message: string) => boolean;

/**
 * Looks up window when asked, not at import.
 */
let current: ConfirmDialog = (message) => window.confirm(message);

export function confirmAction(message: string): boolean {
  return current(message);
}

/**
 * The returned function restores the dialog found at install time, so undo nested installs in
 * reverse order.
 */
export function installConfirmDialog(dialog: ConfirmDialog): () => void {
  const previous = current;
  current = dialog;
  return () => {
    current = previous;
  };
}
