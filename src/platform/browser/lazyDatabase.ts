import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * An IndexedDB database opened on first use. A failed open is tried again on the next use instead
 * of failing every use after it, and a newer build's upgrade in another tab is not blocked: the
 * connection closes and the next use reopens.
 */
export class LazyDatabase<Schema extends DBSchema> {
  private opening: Promise<IDBPDatabase<Schema>> | null = null;
  private connection: IDBPDatabase<Schema> | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBPDatabase<Schema>) => void,
  ) {}

  get(): Promise<IDBPDatabase<Schema>> {
    if (this.opening) return this.opening;
    const opening = openDB<Schema>(this.name, this.version, {
      upgrade: (db) => {
        this.upgrade(db);
      },
      blocking: () => {
        this.forget(opening);
        void opening.then((db) => {
          db.close();
        });
      },
      terminated: () => {
        this.forget(opening);
      },
    });
    opening.then(
      (db) => {
        if (this.opening === opening) this.connection = db;
      },
      () => {
        this.forget(opening);
      },
    );
    this.opening = opening;
    return opening;
  }

  /**
   * The connection once it is open, else null. A write takes it to begin its transaction in its
   * caller's task: awaiting `get()` even when the database is open puts the transaction a
   * microtask later, after whatever else that task does (a reload the page asked for, say).
   */
  get open(): IDBPDatabase<Schema> | null {
    return this.connection;
  }

  private forget(opening: Promise<IDBPDatabase<Schema>>): void {
    if (this.opening !== opening) return;
    this.opening = null;
    this.connection = null;
  }
}

/**
 * Asks the database to commit the transaction now rather than when the task ends: a page that
 * goes in this task (a reload, a closed tab) keeps what it wrote. A browser without `commit`
 * commits when the task ends.
 */
export function commitNow(tx: Pick<IDBTransaction, 'commit'>): void {
  if (typeof (tx as Partial<Pick<IDBTransaction, 'commit'>>).commit === 'function') tx.commit();
}
