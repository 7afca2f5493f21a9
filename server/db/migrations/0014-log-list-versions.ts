import type { Migration } from '../migrate.ts';

/**
 * A version per household's log list, so a caller can revalidate his list
 * without it being read. Triggers bump it on every log written, changed or
 * deleted (cascades included) and on every household whose logs name an author
 * who was renamed. Versions come from one counter, so a number is never reused,
 * even for a household deleted and written again. Memberships need no trigger:
 * the list's tag names the households the caller belongs to.
 */
export const logListVersions: Migration = {
  version: 14,
  name: 'log-list-versions',
  sql: `
    CREATE TABLE log_list_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      value INTEGER NOT NULL
    ) STRICT;
    INSERT INTO log_list_clock (id, value) VALUES (1, 0);

    CREATE TABLE log_list_versions (
      household_id TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    ) STRICT;

    CREATE TRIGGER log_list_on_insert AFTER INSERT ON daily_logs BEGIN
      UPDATE log_list_clock SET value = value + 1;
      INSERT INTO log_list_versions (household_id, version)
        VALUES (NEW.household_id, (SELECT value FROM log_list_clock))
        ON CONFLICT (household_id) DO UPDATE SET version = excluded.version;
    END;

    CREATE TRIGGER log_list_on_update AFTER UPDATE ON daily_logs BEGIN
      UPDATE log_list_clock SET value = value + 1;
      INSERT INTO log_list_versions (household_id, version)
        SELECT DISTINCT household_id, (SELECT value FROM log_list_clock) FROM (
          SELECT NEW.household_id AS household_id UNION SELECT OLD.household_id)
        WHERE true
        ON CONFLICT (household_id) DO UPDATE SET version = excluded.version;
    END;

    CREATE TRIGGER log_list_on_delete AFTER DELETE ON daily_logs BEGIN
      UPDATE log_list_clock SET value = value + 1;
      INSERT INTO log_list_versions (household_id, version)
        VALUES (OLD.household_id, (SELECT value FROM log_list_clock))
        ON CONFLICT (household_id) DO UPDATE SET version = excluded.version;
    END;

    CREATE TRIGGER log_list_on_rename AFTER UPDATE OF username ON users
    WHEN OLD.username IS NOT NEW.username BEGIN
      UPDATE log_list_clock SET value = value + 1;
      INSERT INTO log_list_versions (household_id, version)
        SELECT DISTINCT household_id, (SELECT value FROM log_list_clock)
        FROM daily_logs WHERE created_by = NEW.id
        ON CONFLICT (household_id) DO UPDATE SET version = excluded.version;
    END;
  `,
  postgres: `
    CREATE TABLE log_list_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      value BIGINT NOT NULL
    );
    INSERT INTO log_list_clock (id, value) VALUES (1, 0);

    CREATE TABLE log_list_versions (
      household_id TEXT PRIMARY KEY,
      version BIGINT NOT NULL
    );

    -- Bumps the one counter and gives every named household its new value.
    CREATE FUNCTION log_list_bump(households TEXT[]) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE
      next BIGINT;
    BEGIN
      UPDATE log_list_clock SET value = value + 1 WHERE id = 1 RETURNING value INTO next;
      INSERT INTO log_list_versions (household_id, version)
        SELECT DISTINCT h, next FROM unnest(households) AS h WHERE h IS NOT NULL
        ON CONFLICT (household_id) DO UPDATE SET version = excluded.version;
    END $$;

    CREATE FUNCTION log_list_on_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        PERFORM log_list_bump(ARRAY[NEW.household_id]);
      ELSIF TG_OP = 'UPDATE' THEN
        PERFORM log_list_bump(ARRAY[NEW.household_id, OLD.household_id]);
      ELSE
        PERFORM log_list_bump(ARRAY[OLD.household_id]);
      END IF;
      RETURN NULL;
    END $$;

    CREATE TRIGGER log_list_on_write AFTER INSERT OR UPDATE OR DELETE ON daily_logs
      FOR EACH ROW EXECUTE FUNCTION log_list_on_change();

    CREATE FUNCTION log_list_on_rename() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM log_list_bump(ARRAY(
        SELECT DISTINCT household_id FROM daily_logs WHERE created_by = NEW.id));
      RETURN NULL;
    END $$;

    CREATE TRIGGER log_list_on_rename AFTER UPDATE OF username ON users
      FOR EACH ROW WHEN (OLD.username IS DISTINCT FROM NEW.username)
      EXECUTE FUNCTION log_list_on_rename();
  `,
};
