import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

interface ClusterScript {
  findPostgresBin: () => string | null;
  startCluster: () => Promise<{ url: string; folder: string; stop: () => void }>;
}

// A plain script with no type declarations: the shape it is used by is stated here.
const script = './pg-cluster.mjs';
const { findPostgresBin, startCluster } = (await import(script)) as ClusterScript;

async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

/** The real user id of the cluster's server process, from its pid file and /proc. */
function serverUid(folder: string): number {
  const pid = readFileSync(join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0] ?? '';
  return Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
}

describe.skipIf(findPostgresBin() === null)('the throwaway PostgreSQL cluster', () => {
  it('serves on loopback only, as an unprivileged user, behind a password, and leaves nothing behind', async () => {
    const cluster = await startCluster();
    try {
      expect(statSync(cluster.folder).mode & 0o777).toBe(0o700);
      const [server] = await query<{ address: string; listen: string; fsync: string }>(
        cluster.url,
        `SELECT host(inet_server_addr()) AS address,
                current_setting('listen_addresses') AS listen, current_setting('fsync') AS fsync`,
      );
      expect(server).toMatchObject({ address: '127.0.0.1', listen: '127.0.0.1', fsync: 'off' });
      expect(serverUid(cluster.folder)).not.toBe(0);

      const withoutPassword = new URL(cluster.url);
      withoutPassword.password = 'wrong';
      await expect(query(withoutPassword.href, 'SELECT 1')).rejects.toThrow(/password/);
    } finally {
      cluster.stop();
    }
    expect(existsSync(cluster.folder)).toBe(false);
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
  }, 30_000);
});
