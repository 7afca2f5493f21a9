/*
 * Builds the development sign-in page and its error page as HTML strings, each paired with the
 * Content-Security-Policy it must be sent with. The page functions assemble a body and pass it to
 * one renderer, which adds the document shell and draws a nonce that goes into both the style
 * element and the policy. The body is inserted as markup, so values have to be escaped while it is
 * being assembled. Html and csp from different calls do not fit together.
 */
import { randomBytes } from 'node:crypto';
import type { DemoAccount } from '../seed.ts';

export const signInTitle = 'OSTREL Wallet — development sign-in';
/**
 * Shared by the form actions here and the route registrations, so the form posts to the path that
 * is served.
 */
export const authorizePath = '/idp/api/auth/sso/authorize';

/** A rendered page and the policy that lets exactly its own inline style run. */
export interface Page {
  html: string;
  csp: string;
}

/**
 * The ampersand has to go first: replaced last, it would turn the “&lt;” made from “<” into
 * “&amp;lt;”. Both quote marks are covered, so the result also fits inside quoted attributes.
 */
export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Appearance is set through classes, because a nonce admits a style element but not style
 * attributes. Only installed fonts are named, since the policy allows no font to be loaded.
 */
const styles = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  body { margin: 0; background: #f4f5f7; color: #1c1f24; line-height: 1.5; }
  main { max-width: 30rem; margin: 3rem auto; padding: 2rem; background: #fff;
    border: 1px solid #d5d9e0; border-radius: 0.75rem; }
  h1 { font-size: 1.35rem; margin: 0 0 0.5rem; }
  h2 { font-size: 1rem; margin: 1.75rem 0 0.75rem; }
  p { margin: 0 0 0.75rem; }
  .lede { color: #454b55; }
  .error { padding: 0.75rem 1rem; border-radius: 0.5rem; background: #fdecec; color: #8a1c1c;
    border: 1px solid #e8b4b4; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 0.5rem; }
  button { font: inherit; cursor: pointer; border-radius: 0.5rem; }
  .account { width: 100%; text-align: left; padding: 0.75rem 1rem; background: #fff;
    color: inherit; border: 1px solid #c3c9d2; display: flex; flex-direction: column; }
  .account:hover { background: #f0f3f8; border-color: #8a94a3; }
  .name { font-weight: 600; }
  .role { color: #454b55; font-size: 0.9rem; }
  label { display: block; font-weight: 600; margin-bottom: 0.25rem; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 0.6rem 0.75rem;
    border: 1px solid #8a94a3; border-radius: 0.5rem; }
  .hint { color: #454b55; font-size: 0.9rem; margin-top: 0.35rem; }
  .primary { padding: 0.6rem 1.25rem; background: #1f3a5f; color: #fff; border: 0; }
  .primary:hover { background: #16293f; }
  :focus-visible { outline: 3px solid #2f6fde; outline-offset: 2px; }
`;

/**
 * Escapes the title but inserts the body as it stands. The form targets go into the policy
 * unchanged, so they must be valid source expressions such as 'self' or an origin.
 */
function render(title: string, body: string, formTargets: readonly string[]): Page {
  const nonce = randomBytes(16).toString('base64');
  // form-action does not fall back to default-src, so a page without forms has to say 'none'
  // itself.
  const formAction = formTargets.length === 0 ? "'none'" : formTargets.join(' ');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${styles}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
  // Starts from nothing and opens only the nonced style and the form targets. base-uri and
  // frame-ancestors do not inherit from default-src either, which is why they are listed.
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    "script-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `form-action ${formAction}`,
  ].join('; ');
  return { html, csp };
}

/**
 * The parsed URL gives the page two forms of one address: href for the hidden field, origin for
 * the visible text and the policy.
 */
export interface SignInRequest {
  service: string;
  redirectUri: URL;
  flow: string;
}

/**
 * Carries the request through the POST, where it is checked again. The names must match those the
 * POST handler reads, so it is redirect_uri and not redirectUri.
 */
function hiddenFields(request: SignInRequest): string {
  const fields: [string, string][] = [
    ['redirect_uri', request.redirectUri.href],
    ['service', request.service],
    ['flow', request.flow],
  ];
  return fields
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('\n');
}

/**
 * With a problem, the same page comes back with an alert, the text field marked invalid and the
 * refused username filled in.
 */
export function signInPage(
  request: SignInRequest,
  accounts: readonly DemoAccount[],
  problem?: { message: string; username: string },
): Page {
  const fields = hiddenFields(request);
  // A browser submits only the clicked button's name and value, so one form serves all the
  // accounts. The text field sits in a second form because its required attribute would otherwise
  // block these buttons.
  const buttons = accounts
    .map(
      (
        account,
      ) => `<li><button class="account" type="submit" name="username" value="${escapeHtml(account.username)}">
<span class="name">${escapeHtml(account.username)}</span>
<span class="role">${escapeHtml(account.role)}</span>
</button></li>`,
    )
    .join('\n');
  // The error id exists only when the alert is rendered, so it is referenced only then, and ahead
  // of the hint.
  const describedBy = problem ? 'username-error username-hint' : 'username-hint';
  // The length limits and the pattern repeat usernamePattern in the store and must change with it;
  // the server's test is the one that decides. The doubled backslash leaves “\-” in the HTML, as
  // browsers that compile the pattern in v mode need a literal hyphen escaped.
  const body = `<h1>${escapeHtml(signInTitle)}</h1>
<p class="lede">Signing in to <strong>${escapeHtml(request.service)}</strong>, then returning to
<strong>${escapeHtml(request.redirectUri.origin)}</strong>. Development only: there are no passwords.</p>
${problem ? `<p class="error" id="username-error" role="alert">${escapeHtml(problem.message)}</p>` : ''}
<section aria-labelledby="demo-heading">
<h2 id="demo-heading">Demo accounts</h2>
<form method="post" action="${authorizePath}">
${fields}
<ul>
${buttons}
</ul>
</form>
</section>
<section aria-labelledby="other-heading">
<h2 id="other-heading">Another username</h2>
<form method="post" action="${authorizePath}">
${fields}
<label for="username">Username</label>
<input id="username" name="username" type="text" required minlength="3" maxlength="32"
 pattern="[A-Za-z0-9._\\-]{3,32}" autocomplete="username" autocapitalize="none" spellcheck="false"
 aria-describedby="${describedBy}"${problem ? ` aria-invalid="true" value="${escapeHtml(problem.username)}"` : ''}>
<p class="hint" id="username-hint">3–32 letters, digits, “-”, “_” or “.”. A new username gets a new free account.</p>
<p><button class="primary" type="submit">Continue</button></p>
</form>
</section>`;
  // Chromium checks the 303 after the post against form-action, so the callback's origin is allowed.
  return render(signInTitle, body, ["'self'", request.redirectUri.origin]);
}

/**
 * Takes plain text and escapes it, so messages may quote values from the request.
 */
export function errorPage(title: string, message: string): Page {
  return render(
    title,
    `<h1>${escapeHtml(title)}</h1>\n<p class="error" role="alert">${escapeHtml(message)}</p>`,
    [],
  );
}
