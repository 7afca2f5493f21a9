import type { Migration } from '../migrate.ts';

/**
 * Memberships are made only by accepting an invitation. Earlier builds put an
 * existing account into a household the moment its owner typed the username,
 * and turned invitations into memberships at sign-in, without asking. Every
 * such member and agent place becomes a pending invitation from the owner
 * again, so each person confirms it once; owners keep their households.
 */
export const membershipsByAcceptance: Migration = {
  version: 9,
  name: 'memberships-by-acceptance',
  sql: `
    INSERT OR IGNORE INTO household_invites (id, household_id, username, role, invited_by, created_at)
      SELECT 'invite-' || lower(hex(randomblob(10))), m.household_id, u.username, m.role,
             h.owner_id, m.created_at
      FROM household_members m
      JOIN users u ON u.id = m.user_id
      JOIN households h ON h.id = m.household_id
      WHERE m.role IN ('member', 'agent');
    DELETE FROM household_members WHERE role IN ('member', 'agent');
  `,
  postgres: `
    INSERT INTO household_invites (id, household_id, username, role, invited_by, created_at)
      SELECT 'invite-' || substr(md5(random()::text || m.household_id || m.user_id), 1, 20),
             m.household_id, u.username, m.role, h.owner_id, m.created_at
      FROM household_members m
      JOIN users u ON u.id = m.user_id
      JOIN households h ON h.id = m.household_id
      WHERE m.role IN ('member', 'agent')
      ON CONFLICT DO NOTHING;
    DELETE FROM household_members WHERE role IN ('member', 'agent');
  `,
};
