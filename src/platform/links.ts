/** Outside addresses open in a new window that gets neither the opener nor the referrer. */
export const outsideLinkAttributes = {
  target: '_blank',
  rel: 'noopener noreferrer',
  referrerPolicy: 'no-referrer',
} as const;

/** A "mailto:" address with each query value percent-encoded. */
export function mailtoAddress(
  to: string,
  fields: { subject?: string; body?: string } = {},
): string {
  const query = Object.entries(fields)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${to}${query === '' ? '' : `?${query}`}`;
}

export function openOutside(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
