function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}
const fixedBase = 'https://corvane.invalid';

/**
 * A return path stays inside the app: one leading "/" not followed by "/" or
 * "\", no "\" anywhere and no control character (browsers read "\" as "/"
 * and drop tabs and newlines, so "/\evil.example" would leave the app), and
 * it must resolve to the same origin. A path that passes comes back unchanged.
 */
export function sanitizeReturnPath(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || !value.startsWith('/')) return null;
  if (value.startsWith('//') || value.includes('\\') || hasControlCharacter(value)) return null;
  try {
    return new URL(value, fixedBase).origin === fixedBase ? value : null;
  } catch {
    return null;
  }
}
