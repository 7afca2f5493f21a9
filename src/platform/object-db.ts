/**
 * The device object database (IndexedDB), as promises. Only the requests the
 * app makes: read one record, read records or keys through an index, and one
 * write transaction at a time. Failures reject with an `ObjectDbError` that
 * says where it failed and carries the database's own error when it gave one;
 * the feature that owns the data turns that into its own error text.
 */
import { DeviceStorageError } from './device-failure.ts';

export type ObjectDbFailure = 'open' | 'read' | 'write_failed' | 'write_aborted';

/** What a database error carries: DOMExceptions here, which are not Errors in every engine. */
export interface DatabaseErrorLike {
  name: string;
  message: string;
}

function asDatabaseError(value: unknown): DatabaseErrorLike | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, message } = value as Partial<DatabaseErrorLike>;
  return typeof name === 'string' && typeof message === 'string' ? { name, message } : null;
}

export class ObjectDbError extends DeviceStorageError {
  readonly failure: ObjectDbFailure;
  /** The database's own error, when it supplied one. */
  readonly databaseError: DatabaseErrorLike | null;

  constructor(failure: ObjectDbFailure, cause: unknown) {
    const own = asDatabaseError(cause);
    super(own?.message || failure, 'ObjectDbError');
    this.failure = failure;
    this.databaseError = own;
  }
}

export interface UpgradeTarget {
  hasStore(name: string): boolean;
  createStore(
    name: string,
    keyPath: string,
  ): { createIndex(name: string, keyPath: string | string[], unique: boolean): void };
}

export interface DatabaseSchema {
  name: string;
  version: number;
  /** Runs when the database is created or its version rises. */
  upgrade(target: UpgradeTarget): void;
}

export interface StoreWriter {
  put(value: unknown): void;
  delete(key: IDBValidKey): void;
  /**
   * Reads the record inside the transaction and puts what `change` returns;
   * `change` gets undefined for a missing record and returns undefined to write nothing.
   */
  update(key: IDBValidKey, change: (current: unknown) => unknown): void;
}

export interface ObjectConnection {
  get(store: string, key: IDBValidKey): Promise<unknown>;
  getAllByIndex(store: string, index: string, key: IDBValidKey): Promise<unknown[]>;
  getKeysByIndex(store: string, index: string, key: IDBValidKey): Promise<IDBValidKey[]>;
  /**
   * One read-write transaction: `work` queues its writes synchronously, and the
   * promise settles when the transaction completes or aborts — a write is done
   * only when the database says so.
   */
  write(store: string, work: (writer: StoreWriter) => void): Promise<void>;
  close(): void;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // Handled here; the caller decides what the failure means.
      event.preventDefault();
      reject(new ObjectDbError('read', request.error));
    };
  });
}

function readOnly<T>(db: IDBDatabase, store: string, ask: (s: IDBObjectStore) => IDBRequest<T>) {
  try {
    return settle(ask(db.transaction(store, 'readonly').objectStore(store)));
  } catch (error) {
    return Promise.reject(new ObjectDbError('read', error));
  }
}

function connection(db: IDBDatabase): ObjectConnection {
  // Another tab upgrading the database must not wait on this connection.
  db.onversionchange = () => db.close();
  return {
    get: (store, key) => readOnly<unknown>(db, store, (s) => s.get(key)),
    getAllByIndex: (store, index, key) =>
      readOnly<unknown[]>(db, store, (s) => s.index(index).getAll(key)),
    getKeysByIndex: (store, index, key) =>
      readOnly<IDBValidKey[]>(db, store, (s) => s.index(index).getAllKeys(key)),
    write(store, work) {
      return new Promise((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = db.transaction(store, 'readwrite');
        } catch (error) {
          reject(new ObjectDbError('write_failed', error));
          return;
        }
        tx.oncomplete = () => resolve();
        // A failed request aborts the transaction; report once, from the abort.
        // Quota failures show only here: tx.error is a QuotaExceededError while
        // the request's own error is null.
        tx.onabort = () =>
          reject(
            tx.error
              ? new ObjectDbError('write_failed', tx.error)
              : new ObjectDbError('write_aborted', null),
          );
        try {
          const target = tx.objectStore(store);
          work({
            put: (value) => void target.put(value),
            delete: (key) => void target.delete(key),
            update(key, change) {
              const read = target.get(key);
              read.onsuccess = () => {
                const next = change(read.result);
                if (next !== undefined) target.put(next);
              };
            },
          });
        } catch (error) {
          reject(new ObjectDbError('write_failed', error));
          try {
            tx.abort();
          } catch {
            // already finished
          }
        }
      });
    },
    close: () => db.close(),
  };
}

function defaultFactory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    // some browsers throw on access when site data is disabled
    return null;
  }
}

let factory: () => IDBFactory | null = defaultFactory;

/** Opens the database, running the schema's upgrade when it is created or its version rises. */
export function openObjectDatabase(schema: DatabaseSchema): Promise<ObjectConnection> {
  const idb = factory();
  if (!idb) return Promise.reject(new ObjectDbError('open', null));
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(schema.name, schema.version);
    } catch (error) {
      reject(new ObjectDbError('open', error));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      schema.upgrade({
        hasStore: (name) => db.objectStoreNames.contains(name),
        createStore(name, keyPath) {
          const created = db.createObjectStore(name, { keyPath });
          return {
            createIndex: (indexName, indexKeyPath, unique) =>
              void created.createIndex(indexName, indexKeyPath, { unique }),
          };
        },
      });
    };
    request.onsuccess = () => resolve(connection(request.result));
    request.onerror = (event) => {
      event.preventDefault();
      reject(new ObjectDbError('open', request.error));
    };
    // Another tab still holds an older version open; it closes on versionchange.
    request.onblocked = () => undefined;
  });
}

/** Tests install a fresh in-memory factory; returns a function that puts the previous one back. */
export function installObjectDatabaseFactory(next: IDBFactory | null): () => void {
  const previous = factory;
  factory = () => next;
  return () => {
    factory = previous;
  };
}
