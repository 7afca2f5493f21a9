/*
 * Checks the support report from its parts to the whole: the system name read from a user-agent
 * text, the fixed text layout, the mail link, and the report built in a browser and in a native
 * shell. The last test plants recognisable secrets wherever the report could pick them up and
 * searches everything that leaves the module. User agent, shell and fetch are global, so tests
 * replace them through stubs. A plain Linux user agent is planted before each test, and the shell
 * and stubbed globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import type { SupportReport } from './diagnostics.ts';
import {
  buildSupportReport,
  operatingSystemName,
  supportMailLink,
  supportReportText,
} from './diagnostics.ts';

/**
 * The property has only a getter, so it is spied on, not assigned. A second call within a test
 * replaces the value planted by beforeEach.
 */
function plantUserAgent(text: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(text);
}

/**
 * Does nothing until a test stores the undo function of installShell here, so afterEach can call
 * it without a check.
 */
let restoreShell = () => {};
beforeEach(() => plantUserAgent('Mozilla/5.0 (X11; Linux x86_64)'));
afterEach(() => {
  restoreShell();
  // Back to the empty function, so that an undo already run isn't run again after a later test
  // that installs no shell.
  restoreShell = () => {};
  vi.unstubAllGlobals();
});

describe('operatingSystemName', () => {
  // Short texts that each isolate one rule. The title prints them with %j, so tabs and the empty
  // text stay readable in the test output.
  it.each([
    // The rules' own examples.
    ['iPhone; CPU iPhone OS 17_5_1 like Mac OS X', 'iOS 17.5.1'],
    ['iPad; CPU OS 16_6 like Mac OS X', 'iOS 16.6'],
    ['Linux; Android 14; Pixel 8', 'Android 14'],
    ['Intel Mac OS X 10_15_7', 'macOS 10.15.7'],
    ['Intel Mac OS X 10.15; rv:128.0', 'macOS 10'],
    ['Windows NT 10.0; Win64; x64', 'Windows 10.0'],
    ['X11; Linux x86_64', 'Linux'],
    ['X11; CrOS x86_64', 'Unknown'],
    // Letter case: rules 1 to 4 are exact, Linux is not.
    ['linux; android 14', 'Linux'],
    ['X11; LINUX', 'Linux'],
    ['intel mac os x 10_15_7', 'Unknown'],
    ['windows nt 10.0', 'Unknown'],
    // White space: one space after the iOS names, any run elsewhere.
    ['CPU OS  16_6', 'Unknown'],
    ['Android\t\t13', 'Android 13'],
    ['Windows NT  6.1', 'Windows 6.1'],
    // No version run: the rule does not match and the next one is tried.
    ['iPhone OS beta; Android 12', 'Android 12'],
    ['Android; Linux', 'Linux'],
    ['', 'Unknown'],
  ])('%j gives %s', (userAgent, expected) => {
    // For "Intel Mac OS X 10.15; rv:128.0" the macOS rule accepts digits and underscores only, so
    // it stops at the dot and gives "macOS 10". In "iPhone OS beta; Android 12" no digit follows
    // the iOS name, so the search goes on to the Android rule.
    expect(operatingSystemName(userAgent)).toBe(expected);
  });

  // Strings the browsers publish for their current and older releases.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Windows 10.0',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Windows 10.0',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Windows 10.0',
    ],
    ['Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; rv:11.0) like Gecko', 'Windows 6.1'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Xbox; Xbox One) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19041',
      'Windows 10.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'macOS 10.15.7',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:128.0) Gecko/20100101 Firefox/128.0',
      'macOS 10',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'macOS 10.15.7',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iOS 17.5',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
      'iOS 17.5',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      'iOS 16.6',
    ],
    [
      'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
      'iOS 12.5.7',
    ],
    [
      'Mozilla/5.0 (iPhone; U; CPU iPhone OS 3_0 like Mac OS X; en-us) AppleWebKit/528.18 (KHTML, like Gecko) Version/4.0 Mobile/7A341 Safari/528.16',
      'iOS 3.0',
    ],
    // The in-app web view on iOS has no "Safari" or "Version" part.
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'iOS 18.0',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36',
      'Android 14',
    ],
    // Chrome's reduced user-agent text freezes the version at 10.
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 10',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Android 13',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', 'Android 14'],
    [
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'Android 4.0.3',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240705.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36',
      'Android 14',
    ],
    [
      'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.116 Mobile Safari/537.36 Edge/15.15063',
      'Android 6.0.1',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Linux',
    ],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Linux'],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Unknown',
    ],
    ['Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)', 'Unknown'],
  ])('%s', (userAgent, expected) => {
    // Whole texts mix several system names. Most Android rows also say Linux, which is tested
    // last. The Windows Phone row gives Android 6.0.1, since it never says "Windows NT". The CrOS
    // row names no known system and has no "Linux", hence Unknown.
    expect(operatingSystemName(userAgent)).toBe(expected);
  });
});

/**
 * Only two exclusions, unlike the seven of a built report, so the layout test shows that the list
 * comes from the report passed in. The space in the system name and the slash in the time zone
 * give the mail link something to encode.
 */
const sample: SupportReport = {
  generatedAt: '2026-08-13T07:30:00.000Z',
  app: { name: 'Corvane', version: '1.0.4', build: null },
  runtime: {
    platform: 'web',
    nativeShell: false,
    operatingSystem: 'macOS 10.15.7',
    online: true,
    language: 'de-CH',
    timezone: 'Europe/Zurich',
  },
  plugins: {
    App: false,
    Camera: false,
    Filesystem: false,
    LocalNotifications: false,
    OnDeviceSpeech: false,
    FaceDetection: false,
    SplashScreen: false,
    StatusBar: false,
  },
  service: { reachable: true, status: 200 },
  privacy: { excluded: ['OSTREL identity and session token', 'full browser user-agent string'] },
};

describe('supportReportText', () => {
  // The top level, app and service are given out of order. Overwriting a spread key keeps its
  // position, so plugins still begins with App.
  it('is the title line and two-space JSON in the fixed field order', () => {
    // Keys given out of order must come out in the report's order.
    const shuffled = {
      privacy: sample.privacy,
      service: { status: 503, reachable: false },
      plugins: { ...sample.plugins, StatusBar: true, App: true },
      runtime: { ...sample.runtime },
      app: { build: '41', version: '2.3.0', name: 'Corvane' },
      generatedAt: sample.generatedAt,
    } as SupportReport;
    // Compares the whole string, so indent, quoting and the missing final line break are fixed as
    // well. The build stays a quoted string, "41", while the status is a bare number.
    expect(supportReportText(shuffled)).toBe(
      [
        'Corvane diagnostics',
        '{',
        '  "generatedAt": "2026-08-13T07:30:00.000Z",',
        '  "app": {',
        '    "name": "Corvane",',
        '    "version": "2.3.0",',
        '    "build": "41"',
        '  },',
        '  "runtime": {',
        '    "platform": "web",',
        '    "nativeShell": false,',
        '    "operatingSystem": "macOS 10.15.7",',
        '    "online": true,',
        '    "language": "de-CH",',
        '    "timezone": "Europe/Zurich"',
        '  },',
        '  "plugins": {',
        '    "App": true,',
        '    "Camera": false,',
        '    "Filesystem": false,',
        '    "LocalNotifications": false,',
        '    "OnDeviceSpeech": false,',
        '    "FaceDetection": false,',
        '    "SplashScreen": false,',
        '    "StatusBar": true',
        '  },',
        '  "service": {',
        '    "reachable": false,',
        '    "status": 503',
        '  },',
        '  "privacy": {',
        '    "excluded": [',
        '      "OSTREL identity and session token",',
        '      "full browser user-agent string"',
        '    ]',
        '  }',
        '}',
      ].join('\n'),
    );
  });
});

describe('supportMailLink', () => {
  it('percent-encodes subject and body as URI components', () => {
    const link = supportMailLink(sample);
    const prefix = 'mailto:support@halvery.example?subject=Corvane%20support%20report&body=';
    expect(link.startsWith(prefix)).toBe(true);
    // The body is the last parameter, so the rest of the link is the body alone.
    const body = link.slice(prefix.length);
    expect(body.startsWith('Corvane%20diagnostics%0A%7B%0A%20%20%22generatedAt%22%3A%20%22')).toBe(
      true,
    );
    // Only the unreserved marks stay as they are; everything else is %XX.
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    // Colons become %3A, while hyphens and the dot are left as they are.
    expect(body).toContain('2026-08-13T07%3A30%3A00.000Z');
    // A space must be %20: in a mailto link a plus sign is not read as a space.
    expect(body).toContain('%22macOS%2010.15.7%22');
    expect(body).toContain('%22Europe%2FZurich%22');
    // Decoding gives back exactly the copied text, so mail and clipboard carry the same report.
    expect(decodeURIComponent(body)).toBe(supportReportText(sample));
  });
});

describe('buildSupportReport', () => {
  it('in a browser reports the web build, no plug-ins and the health status', async () => {
    plantUserAgent(
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)',
    );
    const seen = stubFetch(() => jsonResponse({ ok: true }, 200));
    const report = await buildSupportReport();
    expect(report).toMatchObject({
      app: { name: 'Corvane', version: '1.0.4', build: null },
      runtime: { platform: 'web', nativeShell: false, operatingSystem: 'macOS 10.15.7' },
      service: { reachable: true, status: 200 },
    });
    // Without a native shell the isNative test is false, so no plug-in name is even looked up.
    expect(Object.values(report.plugins)).toEqual(Array(8).fill(false));
    // The form of toISOString: UTC with three digits of milliseconds, whatever the machine's time
    // zone.
    expect(report.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(report.privacy.excluded).toHaveLength(7);
    // One report costs exactly one request, the health check.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ url: '/api/health', method: 'GET', cache: 'no-store' });
    // This test stores no session itself. The last test does, and searches the recorded headers
    // for its token.
    expect(seen[0]?.headers.has('Authorization')).toBe(false);
  });

  // The two failures differ in status: an answer of 503 keeps its number, while a fetch that
  // rejects has none and gives null. Both count as not reachable.
  it.each([
    ['a failure status', () => jsonResponse({}, 503), { reachable: false, status: 503 }],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { reachable: false, status: null },
    ],
  ])('reports %s without failing', async (_name, respond, service) => {
    stubFetch(respond);
    await expect(buildSupportReport()).resolves.toMatchObject({ service });
  });

  // Both values are empty strings, not null, so the fallback has to use || and would miss them
  // with ??.
  it('names "unknown" for an empty language or time zone', async () => {
    stubFetch(() => jsonResponse({}));
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('');
    // The spy exists before its argument is evaluated, but calls through until mockReturnValue
    // runs. The spread therefore holds the real options, and only timeZone is replaced.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...new Intl.DateTimeFormat().resolvedOptions(),
      timeZone: '',
    });
    const { runtime } = await buildSupportReport();
    expect([runtime.language, runtime.timezone]).toEqual(['unknown', 'unknown']);
  });

  it('in the shell reports the app build and each plug-in the shell carries', async () => {
    stubFetch(() => jsonResponse({}));
    // Keeps the undo function, so afterEach removes the shell even if an expectation below fails.
    restoreShell = installShell(
      createFakeShell({
        platform: 'android',
        plugins: {
          App: { getInfo: () => ({ version: '2.3.0', build: '41' }) },
          Camera: {},
          StatusBar: {},
        },
      }),
    );
    const report = await buildSupportReport();
    // Version and build come from the App plug-in's getInfo, not from the web build's 1.0.4.
    expect(report.app).toEqual({ name: 'Corvane', version: '2.3.0', build: '41' });
    expect(report.runtime).toMatchObject({ platform: 'android', nativeShell: true });
    // Being present is enough: Camera and StatusBar are empty objects and still count as
    // available. Names the shell lacks are listed as false, not left out.
    expect(report.plugins).toEqual({
      App: true,
      Camera: true,
      Filesystem: false,
      LocalNotifications: false,
      OnDeviceSpeech: false,
      FaceDetection: false,
      SplashScreen: false,
      StatusBar: true,
    });
  });

  it('never carries the user agent, token, username or e-mail address', async () => {
    // Distinctive values, so a match can't come from ordinary report text. They must be plain
    // ASCII for btoa and at least seven characters long, as explained by the slicing below.
    const secrets = {
      agent: 'CanaryAgent/UA-CANARY-9f1e2d',
      token: 'tok-CANARY-7c41aa90e2',
      username: 'canary_user_5d2b',
      email: 'canary.5d2b@mail.example',
    };
    // The Linux part lets the system name be recognised, while the added agent must not get
    // through.
    const fullAgent = `Mozilla/5.0 (X11; Linux x86_64) ${secrets.agent}`;
    plantUserAgent(fullAgent);
    storeSession(
      { id: 'user-1', email: secrets.email, username: secrets.username, tier: 'plus' },
      secrets.token,
    );
    // Puts token and username into the page address without navigating, in case a report ever took
    // in the current URL.
    window.history.replaceState(
      null,
      '',
      `/diagnostics?token=${secrets.token}&user=${secrets.username}`,
    );
    // The cookie is one more place the token could be picked up from.
    document.cookie = `session=${secrets.token}`;
    // The service echoing them back must not matter: the health body is never read.
    const seen = stubFetch(() =>
      jsonResponse({ user: secrets.username, email: secrets.email, token: secrets.token }),
    );
    // A shell whose answer carries more than version and build.
    restoreShell = installShell(
      createFakeShell({
        platform: 'ios',
        plugins: {
          App: {
            // The report must copy version and build by name; spreading this answer into it would
            // carry username and e-mail along.
            getInfo: () => ({
              version: '2.3.0',
              build: '41',
              name: secrets.username,
              id: secrets.email,
            }),
          },
        },
      }),
    );

    const report = await buildSupportReport();
    // The record is searched besides the text, because supportReportText writes only the fields it
    // names and would hide an extra one. Headers are spread into an array, as JSON.stringify would
    // turn a Headers object into {}.
    const places = {
      text: supportReportText(report),
      mail: supportMailLink(report),
      record: JSON.stringify(report),
      request: JSON.stringify(seen.map((r) => [r.url, [...r.headers.entries()], r.body])),
    };
    // The forms in which a secret could show up: as it is, percent-encoded as in the mail link, or
    // inside a base64 text.
    const forms = (secret: string) => {
      // Base64 turns three bytes into four characters, so the same secret has three encodings,
      // depending on its offset modulo 3.
      const base64 = [0, 1, 2].map((shift) => {
        // The zero bytes stand for text before the secret. Cutting four characters at each end
        // removes the groups that depend on its neighbours. The username's 16 characters make 16,
        // 17 or 18 bytes, in each case 24 characters, of which 16 remain. A secret under seven
        // characters would leave an empty string at shift 0, which includes() finds in any text.
        const encoded = btoa('\0'.repeat(shift) + secret);
        // Keep the part that does not depend on where the secret sits in a longer text.
        return encoded.slice(4, -4);
      });
      return [secret, encodeURIComponent(secret), ...base64];
    };
    for (const [where, text] of Object.entries(places)) {
      // The whole user agent is searched for as well as its distinctive end, so a shortened copy
      // that keeps the end is found too.
      for (const secret of [fullAgent, ...Object.values(secrets)]) {
        for (const form of forms(secret)) {
          // The message names place and form, since a bare "expected true to be false" wouldn't
          // tell which of the many combinations failed.
          expect(text.includes(form), `${where} holds ${form}`).toBe(false);
        }
      }
    }
    // Shows that the planted user agent was really read, so its absence above isn't due to it
    // being ignored.
    expect(report.runtime.operatingSystem).toBe('Linux');
  });
});
