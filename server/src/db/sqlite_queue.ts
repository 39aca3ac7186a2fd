import { SqliteDialect } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDialectConfig, TransactionSettings } from 'kysely';

/**
 * The one SQLite connection handed out in turn through a queue. Kysely's own SQLite driver makes
 * every waiter wait on the same promise and look again when it is released, so each release wakes
 * them all: with thousands of queries waiting (ten thousand sockets coming back at once) the service
 * spent minutes waking waiters. Here each release wakes exactly the next one, in arrival order; the
 * driver underneath then never has to wait.
 */
export class QueuedDriver implements Driver {
  readonly #inner: Driver;
  readonly #beforeDestroy: (() => Promise<void> | undefined) | undefined;
  readonly #waiting: (() => void)[] = [];
  #busy = false;

  constructor(inner: Driver, beforeDestroy?: () => Promise<void> | undefined) {
    this.#inner = inner;
    this.#beforeDestroy = beforeDestroy;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#take();
    return this.#inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(connection);
    this.#release();
  }

  /** Resolves when the connection is this caller's: at once when nobody holds it or waits. */
  #take(): Promise<void> | undefined {
    if (!this.#busy) {
      this.#busy = true;
      return undefined;
    }
    return new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  #release(): void {
    // Handed straight to the next in line: the connection stays taken.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  /**
   * Runs `fn` with the connection held, in turn with every other user of it (queries and
   * transactions through Kysely wait meanwhile). `fn` must run its statements on the connection
   * itself, never through Kysely, which would wait for the connection `fn` holds.
   */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const turn = this.#take();
    if (turn) await turn;
    try {
      return await fn();
    } finally {
      this.#release();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings);
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }
  savepoint: Driver['savepoint'] = (...args) => this.#inner.savepoint!(...args);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.#inner.rollbackToSavepoint!(...args);
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.#inner.releaseSavepoint!(...args);
  async destroy(): Promise<void> {
    await this.#beforeDestroy?.();
    return this.#inner.destroy();
  }
}

/** Kysely's SQLite dialect with the connection handed out through a queue (see `QueuedDriver`). */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly #beforeDestroy: (() => Promise<void> | undefined) | undefined;

  /** `beforeDestroy` runs (and is awaited) before the connection closes. */
  constructor(config: SqliteDialectConfig & { beforeDestroy?: () => Promise<void> | undefined }) {
    const { beforeDestroy, ...rest } = config;
    super(rest);
    this.#beforeDestroy = beforeDestroy;
  }

  /** The driver, once Kysely made it. */
  driver: QueuedDriver | undefined;

  override createDriver(): Driver {
    this.driver = new QueuedDriver(super.createDriver(), this.#beforeDestroy);
    return this.driver;
  }
}
