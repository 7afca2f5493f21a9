import type { Migration } from '../migrate.ts';
import { accounts } from './0001-accounts.ts';
import { identity } from './0002-identity.ts';
import { consents } from './0003-consents.ts';

/** Every migration, in order. A new route family adds its tables as the next numbered file here. */
export const migrations: readonly Migration[] = [accounts, identity, consents];
