import type { Migration } from '../migrate.ts';
import { accounts } from './0001-accounts.ts';
import { identity } from './0002-identity.ts';
import { consents } from './0003-consents.ts';
import { logs } from './0004-logs.ts';
import { feedback } from './0006-feedback.ts';
import { earlyAccess } from './0007-early-access.ts';
import { householdInvites } from './0008-household-invites.ts';
import { membershipsByAcceptance } from './0009-memberships-by-acceptance.ts';
import { readPaths } from './0012-read-paths.ts';
import { requestLimits } from './0013-request-limits.ts';
import { logListVersions } from './0014-log-list-versions.ts';

/** Every migration, in order. A new route family adds its tables as the next numbered file here. */
export const migrations: readonly Migration[] = [
  accounts,
  identity,
  consents,
  logs,
  feedback,
  earlyAccess,
  householdInvites,
  membershipsByAcceptance,
  readPaths,
  requestLimits,
  logListVersions,
];
