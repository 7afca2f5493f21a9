/** Whether the caller takes `coding` (gzip, br): named in Accept-Encoding, or `*`, and not refused with q=0. */
export function acceptsEncoding(acceptEncoding: string | undefined, coding: string): boolean {
  return (acceptEncoding ?? '').split(',').some((part) => {
    const [named = '', ...parameters] = part.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter));
    return (named.trim() === coding || named.trim() === '*') && !refused;
  });
}
