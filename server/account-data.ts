/**
 * Everything the service holds for one account, gathered for the export and
 * removed by the deletion. Photos, preferences and reminders are never here:
 * they stay on the user's device.
 */
import type { Database, Queryable } from './db/database.ts';
import type { User } from './accounts.ts';
import { listVisibleLogs } from './logs.ts';
import type { LogRecord } from './logs.ts';
import { csvText } from './csv.ts';
import { listUserFeedback } from './feedback.ts';
import type { UserFeedback } from './feedback.ts';
import { listHouseholds } from './households.ts';
import type { HouseholdSummary } from './households.ts';
import { forgetLimits } from './request-limits.ts';

export interface AccountExport {
  exportedAt: string;
  identity: User & { createdAt: string | null };
  households: HouseholdSummary[];
  /** Every log of every household the user belongs to, newest first. */
  logs: LogRecord[];
  /** The user's own threads with every reply, the brand's included; no moderation data. */
  feedback: UserFeedback[];
}

/** "corvane-tracking-2026-08-13.csv": the day of the export in UTC. */
export function exportFileName(format: 'json' | 'csv', at: number): string {
  return `corvane-tracking-${new Date(at).toISOString().slice(0, 10)}.${format}`;
}

/** Read in one transaction, so the parts agree with each other. */
export function buildExport(db: Queryable, user: User, exportedAt: string): Promise<AccountExport> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ createdAt: string }>(
      'SELECT created_at AS "createdAt" FROM users WHERE id = ?',
      [user.id],
    );
    return {
      exportedAt,
      identity: { ...user, createdAt: row?.createdAt ?? null },
      households: await listHouseholds(tx, user.id),
      logs: await listVisibleLogs(tx, user.id),
      feedback: await listUserFeedback(tx, user.id),
    };
  });
}

const csvHeader = [
  'date',
  'time_of_day',
  'product_used',
  'product_ids',
  'sensation',
  'notes',
  'created_by',
  'created_at',
  'household_id',
  'log_id',
] as const;

export function logsCsv(logs: readonly LogRecord[]): string {
  return csvText(
    csvHeader,
    logs.map((log) => [
      log.date,
      log.timeOfDay,
      log.productUsed,
      log.productIds.join(' '),
      log.sensation,
      log.notes,
      log.createdByUsername,
      log.createdAt,
      log.householdId,
      log.id,
    ]),
  );
}

/**
 * Removes the account and all it owns in one transaction. Its owned households
 * go first (their logs, memberships and invites follow them), then the invites
 * that name its username, then the user row, which takes along, through the
 * tables' cascades, its sessions (so every token it had stops working), its
 * memberships elsewhere and the logs it wrote there, its consents, its feedback
 * with the replies, and its early-access places with answers and grants. The
 * identity on the identity service stays.
 *
 * On SQLite the database zeroes freed pages (`secure_delete`, set when it
 * opens); the checkpoint then moves them from the write-ahead log into the file
 * and empties the log, so the deleted rows are no longer readable in either.
 * PostgreSQL reclaims the dead rows' space at its next vacuum.
 */
export async function deleteAccount(db: Database, user: User): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM households WHERE owner_id = ?', [user.id]);
    await tx.run('DELETE FROM household_invites WHERE username = ?', [user.username]);
    await tx.run('DELETE FROM users WHERE id = ?', [user.id]);
    await forgetLimits(tx, user.id);
  });
  if (db.dialect === 'sqlite') await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}
