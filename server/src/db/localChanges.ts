import type { Kysely } from 'kysely';

const counters = new WeakMap<Kysely<any>, () => number>();

/** Gives a database the count of the rows its connection changed (SQLite's `total_changes()`). */
export function countChanges(db: Kysely<any>, read: () => number): void {
  counters.set(db, read);
}

/**
 * The rows this server changed in the database so far (inserted, updated or deleted), read without a query
 * of its tables: while the count stands, it wrote nothing. None where it is not counted (PostgreSQL).
 */
export function changesSoFar(db: Kysely<any>): number | undefined {
  return counters.get(db)?.();
}
