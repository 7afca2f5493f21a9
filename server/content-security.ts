/** The policy every answer carries unless it brings its own (identity pages, app pages). */
const directives = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
];

export const contentSecurityPolicy = directives.join('; ');

/** The same policy, also allowing the inline scripts of exactly these digests ("sha256-…"). */
export function policyWithScripts(digests: readonly string[]): string {
  if (digests.length === 0) return contentSecurityPolicy;
  const allowed = digests.map((digest) => `'${digest}'`).join(' ');
  return directives
    .map((directive) => (directive === "script-src 'self'" ? `${directive} ${allowed}` : directive))
    .join('; ');
}
