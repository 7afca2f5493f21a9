/** Small helpers for queries over a list of ids. */

/** "?, ?, ?": one bound parameter per id, so ids never become SQL text. */
export function placeholders(ids: readonly unknown[]): string {
  return ids.map(() => '?').join(', ');
}

/** Rows grouped by one of their columns, keeping the query's order inside each group. */
export function groupRows<T, K extends keyof T>(rows: readonly T[], key: K): Map<T[K], T[]> {
  const grouped = new Map<T[K], T[]>();
  for (const row of rows) {
    const list = grouped.get(row[key]) ?? [];
    list.push(row);
    grouped.set(row[key], list);
  }
  return grouped;
}
