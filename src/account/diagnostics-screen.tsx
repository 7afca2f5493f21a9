/*
 * Shows the signed-in user a support report about the app and lets him copy it, mail it or have it
 * built again. DiagnosticsScreen owns the state: it waits for the user, has buildSupportReport
 * make the report through useScreenLoad, and hands the result to ReportView, which keeps no state
 * and passes clicks back through callbacks. The copy button, the mail link and the preview all
 * take their text from supportReportText, so the user can read beforehand what he is about to
 * send. A refresh goes through the same loader, with the old report in place until the new one
 * arrives.
 */
import { Copy, Mail, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useMemo, useState } from 'react';
import { Button, buttonClass } from '../ui/button.tsx';
import { ExactTextPreview } from '../ui/exact-text-preview.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import { copyText } from '../platform/clipboard.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type { SupportReport } from './diagnostics.ts';
import {
  buildSupportReport,
  reportPluginNames,
  supportMailLink,
  supportReportText,
} from './diagnostics.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';

/**
 * Null until a copy attempt has ended; the banner then gets no text and falls back to the notice
 * tone.
 */
type CopyMessage = { text: string; tone: 'success' | 'notice' } | null;

/**
 * Renders a term and its description, so it has to stand inside a dl, as ReportView places it.
 */
function Value({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1 rounded-xl border border-line bg-raised/60 px-4 py-3">
      <dt className="text-xs uppercase tracking-[0.14em] text-muted">{label}</dt>
      <dd className="text-primary">{children}</dd>
    </div>
  );
}

function ReportView({
  report,
  message,
  refreshing,
  onCopy,
  onRefresh,
}: {
  report: SupportReport;
  message: CopyMessage;
  refreshing: boolean;
  onCopy: () => void;
  onRefresh: () => void;
}) {
  // A null build shows the version alone; otherwise version 2.1 with build 45 reads "2.1 (45)".
  // The reachable flag is the health answer's ok flag, so an answer of 503 shows Unavailable here
  // while the preview text still carries status 503.
  const { app, runtime, service } = report;
  return (
    <div className="flex flex-col gap-6">
      <PageHeading eyebrow="Support" title="App diagnostics">
        <p>This report contains app, platform, plugin, and service-health details only.</p>
      </PageHeading>

      <StatusBanner tone={message?.tone ?? 'notice'}>{message?.text}</StatusBanner>

      <dl className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <Value label="Version">
          {app.build === null ? app.version : `${app.version} (${app.build})`}
        </Value>
        <Value label="Platform">{`${runtime.platform} · ${runtime.operatingSystem}`}</Value>
        <Value label="Service">
          {service.reachable ? (
            <span className="text-green">{`Reachable (${String(service.status)})`}</span>
          ) : (
            <span className="text-red">Unavailable</span>
          )}
        </Value>
        <Value label="Network">{runtime.online ? 'Online' : 'Offline'}</Value>
      </dl>

      <div className="grid gap-6 lg:grid-cols-2">
        <Section title="Native capabilities">
          <ul className="divide-y divide-line/70">
            {reportPluginNames.map((name) => (
              <li key={name} className="flex items-center justify-between gap-3 py-2">
                <span className="text-primary">{name}</span>
                {report.plugins[name] ? (
                  <span className="text-sm text-green">Available</span>
                ) : (
                  <span className="text-sm text-muted">Not available</span>
                )}
              </li>
            ))}
          </ul>
        </Section>

        <Section title="Privacy exclusions">
          <p className="text-muted">The support report never includes:</p>
          <ul className="mt-3 list-disc space-y-1.5 pl-5 text-primary marker:text-gold">
            {report.privacy.excluded.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </Section>
      </div>

      <div className="flex flex-col gap-3 sm:flex-row sm:flex-wrap">
        <Button onClick={onCopy}>
          <Copy aria-hidden="true" size={18} />
          Copy report
        </Button>
        <a href={supportMailLink(report)} className={buttonClass('secondary')}>
          <Mail aria-hidden="true" size={18} />
          Email support
        </a>
        <Button variant="secondary" onClick={onRefresh} disabled={refreshing}>
          <RefreshCw aria-hidden="true" size={18} className={refreshing ? 'animate-spin' : ''} />
          Refresh
        </Button>
      </div>

      {/* The same function gives the copied text and the mailed body. */}
      <ExactTextPreview label="Exactly what will be sent" text={supportReportText(report)} />
    </div>
  );
}

export default function DiagnosticsScreen() {
  const session = useRequiredUser();
  const user = session.user;
  // Null until the first build is applied, which keeps the loading view up. Later builds replace
  // it and never set it back to null, so a refresh does not blank the screen.
  const [report, setReport] = useState<SupportReport | null>(null);
  const [message, setMessage] = useState<CopyMessage>(null);
  // Set by the Refresh handler alone; the first build is covered by the loading view.
  const [refreshing, setRefreshing] = useState(false);
  const { run } = useScreenActions();

  // Built again whenever the user record changes; only the newest build is shown.
  const userKey = user
    ? [user.id, user.username, user.email, user.tier, user.token].join('\n')
    : '';
  // The memo depends on the joined key, not on the user object, so a new object with the same five
  // fields starts no new build. The key is only a trigger: none of it is passed to
  // buildSupportReport. Without a user the loader is null.
  const { retry } = useScreenLoad(
    useMemo(() => (userKey === '' ? null : () => buildSupportReport()), [userKey]),
    {
      apply: (next) => {
        setReport(next);
        setRefreshing(false);
      },
      // A build that failed leaves the last report, with Refresh offered again.
      fail: () => setRefreshing(false),
    },
  );

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (session.loading || !user || !report) {
    return <ScreenLoading>Preparing diagnostics...</ScreenLoading>;
  }

  const copy = async () => {
    const outcome = await run(true, () => copyText(supportReportText(report)));
    if (!outcome) return;
    // Success needs both a run that ended well and a truthy value from copyText; if either is
    // missing, the notice points to the mail link.
    setMessage(
      outcome.ok && outcome.value
        ? { text: 'Diagnostics copied.', tone: 'success' }
        : { text: 'Copy was unavailable. Use the email button instead.', tone: 'notice' },
    );
  };

  return (
    <div className="py-8 sm:py-12">
      <ReportView
        report={report}
        message={message}
        refreshing={refreshing}
        onCopy={() => void copy()}
        onRefresh={() => {
          // Both apply and fail above set this back. If either stopped doing so, Refresh would
          // stay disabled with its icon spinning.
          setRefreshing(true);
          void retry();
        }}
      />
    </div>
  );
}
