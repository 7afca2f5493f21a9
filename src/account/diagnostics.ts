/**
 * The support report: app version, platform, operating system, network,
 * language, time zone, native plug-ins and service health. Built anew on each
 * request and never stored. It holds nothing personal: no user-agent text, no
 * token, no username, no e-mail address.
 */
import { brandConfig } from '../config/config.ts';
import { getAppBuildInfo } from '../platform/app-info.ts';
import { isOnline, preferredLanguage, timeZoneName, userAgentText } from '../platform/device.ts';
import { mailtoAddress } from '../platform/links.ts';
import { nativeShell } from '../platform/shell.ts';
import { apiPath, callService } from '../service/client.ts';

export const reportPluginNames = [
  'App',
  'Camera',
  'Filesystem',
  'LocalNotifications',
  'OnDeviceSpeech',
  'FaceDetection',
  'SplashScreen',
  'StatusBar',
] as const;

export type ReportPluginName = (typeof reportPluginNames)[number];

export const privacyExclusions = [
  'OSTREL identity and session token',
  'tracking notes and sensations',
  'progress photos and face geometry',
  'microphone audio and dictated note drafts',
  'feedback messages and reply drafts',
  'household and consent records',
  'full browser user-agent string',
] as const;

export interface SupportReport {
  generatedAt: string;
  app: { name: 'Corvane'; version: string; build: string | null };
  runtime: {
    platform: 'ios' | 'android' | 'web';
    nativeShell: boolean;
    operatingSystem: string;
    online: boolean;
    language: string;
    timezone: string;
  };
  plugins: Record<ReportPluginName, boolean>;
  service: { reachable: boolean; status: number | null };
  privacy: { excluded: string[] };
}

// Tried in order, first match wins; 1–4 are case-sensitive. The phone texts also
// name "Mac OS X" and Android texts name Linux, hence iOS before macOS and
// Android before Linux.
const systemRules: readonly { pattern: RegExp; name: (version: string) => string }[] = [
  {
    pattern: /(?:iPhone OS|CPU OS|CPU iPhone OS) ([0-9_]+)/,
    name: (version) => `iOS ${version.replaceAll('_', '.')}`,
  },
  { pattern: /Android\s+([0-9.]+)/, name: (version) => `Android ${version}` },
  {
    pattern: /Mac OS X\s+([0-9_]+)/,
    name: (version) => `macOS ${version.replaceAll('_', '.')}`,
  },
  { pattern: /Windows NT\s+([0-9.]+)/, name: (version) => `Windows ${version}` },
];

/** The operating system named by a user-agent text, without keeping the text itself. */
export function operatingSystemName(userAgent: string): string {
  for (const rule of systemRules) {
    const version = rule.pattern.exec(userAgent)?.[1];
    if (version !== undefined) return rule.name(version);
  }
  return /linux/i.test(userAgent) ? 'Linux' : 'Unknown';
}

/** Whether the service answers: sent without the token, and never answered from a cache. */
async function serviceHealth(): Promise<SupportReport['service']> {
  const answer = await callService(apiPath`/health`, { cache: 'no-store', read: 'none' });
  return answer.received
    ? { reachable: answer.ok, status: answer.status }
    : { reachable: false, status: null };
}

/** Builds a report; it never fails: a health request without answer gives status null. */
export async function buildSupportReport(): Promise<SupportReport> {
  const info = await getAppBuildInfo();
  const service = await serviceHealth();
  const shell = nativeShell();
  const plugins = Object.fromEntries(
    reportPluginNames.map((name) => [name, shell.isNative && shell.isPluginAvailable(name)]),
  ) as Record<ReportPluginName, boolean>;
  return {
    generatedAt: new Date().toISOString(),
    app: { name: 'Corvane', version: info.version, build: info.build ?? null },
    runtime: {
      platform: info.platform,
      nativeShell: shell.isNative,
      operatingSystem: operatingSystemName(userAgentText()),
      online: isOnline(),
      language: preferredLanguage() || 'unknown',
      timezone: timeZoneName() || 'unknown',
    },
    plugins,
    service,
    privacy: { excluded: [...privacyExclusions] },
  };
}

/** The copied and mailed text: a title line, then the report as two-space JSON in field order. */
export function supportReportText(report: SupportReport): string {
  // Rebuilt field by field so the order holds whatever object the caller passes.
  const ordered = {
    generatedAt: report.generatedAt,
    app: { name: report.app.name, version: report.app.version, build: report.app.build },
    runtime: {
      platform: report.runtime.platform,
      nativeShell: report.runtime.nativeShell,
      operatingSystem: report.runtime.operatingSystem,
      online: report.runtime.online,
      language: report.runtime.language,
      timezone: report.runtime.timezone,
    },
    plugins: Object.fromEntries(reportPluginNames.map((name) => [name, report.plugins[name]])),
    service: { reachable: report.service.reachable, status: report.service.status },
    privacy: { excluded: report.privacy.excluded },
  };
  return `Corvane diagnostics\n${JSON.stringify(ordered, null, 2)}`;
}

/** "mailto:" the brand's support address, subject and body percent-encoded as URI components. */
export function supportMailLink(report: SupportReport): string {
  return mailtoAddress(brandConfig.supportEmail, {
    subject: 'Corvane support report',
    body: supportReportText(report),
  });
}
