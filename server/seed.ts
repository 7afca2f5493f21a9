import type { DeploymentSettings } from '../domain/settings.ts';
import { addHouseholdMember, createUserIfMissing, ensurePersonalHousehold } from './accounts.ts';
import type { HouseholdRole, User } from './accounts.ts';
import { seedEarlyAccess } from './early-access/seed.ts';
import { personalHouseholdId } from './households.ts';
import type { Database, Queryable } from './db/database.ts';
import { findOrCreateIdentity } from './identity/store.ts';
import { isoAt } from './time.ts';

export interface DemoAccount {
  username: string;
  displayName: string;
  tier: 'free' | 'plus';
  /** Shown on the sign-in page and printed at start. */
  role: string;
  /** Place in the owner's personal household, if any. */
  household?: HouseholdRole;
}

/** The demo accounts every start makes sure exist; the first is the household owner. */
export function demoAccounts(deployment: DeploymentSettings): readonly DemoAccount[] {
  return [
    {
      username: 'alex',
      displayName: 'Alex',
      tier: 'plus',
      role: 'Household owner, Plus tier',
      household: 'owner',
    },
    {
      username: 'sam',
      displayName: 'Sam',
      tier: 'free',
      role: "Family member in Alex's household",
      household: 'member',
    },
    {
      username: deployment.exampleAgentUsername,
      displayName: deployment.exampleAgentDisplayName,
      tier: 'free',
      role: "AI agent acting for Alex's household",
      household: 'agent',
    },
    { username: 'rhea', displayName: 'Rhea', tier: 'free', role: 'Feedback reviewer' },
    {
      username: 'morgan',
      displayName: 'Morgan',
      tier: 'free',
      role: 'Early-access cohort manager',
    },
  ];
}

/** The user of this username, with its identity, created if missing (nothing changes if present). */
export async function ensureAccount(
  db: Queryable,
  fields: { username: string; displayName?: string; tier?: string },
  at: string,
): Promise<User> {
  const identity = await findOrCreateIdentity(db, fields, at);
  const user = {
    id: identity.id,
    email: identity.email,
    username: identity.username,
    tier: identity.tier,
  };
  await createUserIfMissing(db, user, at);
  return user;
}

// Any fixed number: processes starting together on one PostgreSQL database seed one at a time.
const seedLock = 1_726_018;

/** Creates whatever demo identities and users are missing, and the owner's household with its places; safe to rerun. */
export async function seedDemoData(
  db: Database,
  deployment: DeploymentSettings,
  now: number,
): Promise<void> {
  const at = isoAt(now);
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [seedLock]);
    const accounts = [];
    for (const account of demoAccounts(deployment)) {
      const fields = {
        username: account.username,
        displayName: account.displayName,
        tier: account.tier,
      };
      accounts.push({ account, user: await ensureAccount(tx, fields, at) });
    }
    await seedEarlyAccess(tx, now);

    const owner = accounts.find(({ account }) => account.household === 'owner');
    if (!owner) return;
    // The demo places come with the owner's household, once: a demo user who later
    // leaves it, or declines, is never put back without being asked.
    if ((await personalHouseholdId(tx, owner.user.id)) !== undefined) return;
    const householdId = await ensurePersonalHousehold(tx, owner.user, at);
    for (const { account, user } of accounts) {
      if (account.household && user !== owner.user) {
        await addHouseholdMember(tx, householdId, user.id, account.household, at);
      }
    }
  });
}
