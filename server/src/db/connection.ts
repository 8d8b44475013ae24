import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
  type Transaction,
  type TransactionSettings,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Where the data lives: one SQLite file (one process) or a PostgreSQL database (several). */
export type DatabaseLocation = { file: string } | { url: string; poolSize?: number };

export class DatabaseInUseError extends Error {
  constructor(readonly file: string) {
    super(
      `The database file ${file} is in use by another Canvela process. ` +
        'One SQLite file serves one process: stop the other one, give this one its own CANVELA_DB_FILE, ' +
        'or run several processes on PostgreSQL (CANVELA_DATABASE_URL).',
    );
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Opens (and creates, with its directory) the SQLite file and holds it exclusively: the operating
 * system's lock on the file goes with the process, so a crash leaves nothing stale behind, and a
 * second process refuses at once instead of waiting on the lock with the event loop blocked.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file, { timeout: 0 });
  try {
    // exclusive before WAL, so that no shared-memory index is made for other processes to join
    sqlite.pragma('locking_mode = EXCLUSIVE');
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    sqlite.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUseError(file);
    throw error;
  }
  sqlite.pragma('foreign_keys = ON');
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new FairSqliteDialect({ database: statements }) });
  sqliteHandles.set(db, { sqlite, statements });
  return db;
}

const sqliteHandles = new WeakMap<Db, { sqlite: SqliteDatabase.Database; statements: KyselySqlite }>();

/**
 * The rows of a read run at once on a SQLite file's one connection, past the query builder's queue
 * and its promises (under load they cost several times the read itself); undefined on PostgreSQL,
 * and while a transaction is open, whose uncommitted rows the read would see: run it as any other.
 */
export function readAtOnce<R>(db: Db, query: CompiledQuery<R>): R[] | undefined {
  const handle = sqliteHandles.get(db);
  if (!handle || handle.sqlite.inTransaction) return undefined;
  return handle.statements.prepare(query.sql).all(query.parameters) as R[];
}

/**
 * The one connection, handed to those waiting in the order they asked. Kysely's own lock wakes
 * every waiter at each release and lets whoever asks in between go first: with a few hundred
 * requests waiting, each query cost a wake-up of all of them and some requests waited for seconds.
 */
class FairLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** Kysely's SQLite driver behind the fair lock; its own lock then never has a waiter. */
class FairSqliteDriver implements Driver {
  readonly #lock = new FairLock();
  constructor(private readonly inner: Driver) {}
  init = () => this.inner.init();
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.#lock.unlock();
      throw error;
    }
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.#lock.unlock();
    }
  }
  beginTransaction = (connection: DatabaseConnection, settings: TransactionSettings) => this.inner.beginTransaction(connection, settings);
  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction(connection);
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction(connection);
  savepoint: Driver['savepoint'] = (...args) => this.inner.savepoint!(...args);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.inner.rollbackToSavepoint!(...args);
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint!(...args);
  destroy = () => this.inner.destroy();
}

class FairSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new FairSqliteDriver(super.createDriver());
  }
}

const STATEMENT_CACHE_SIZE = 500;

// Kysely prepares every query anew; the same few SQL texts come back on every request, and
// preparing them again costs about a third of a list request. Nothing here iterates a statement,
// so one compiled statement per text can serve every query of that text.
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // the oldest goes first: texts with long `in (…)` lists vary
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// bigint ids are made below 2^53 and counts are small, so int8 reads as a number as in SQLite
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** 64-bit ids: SQLite's INTEGER already is one (and stays the rowid as a primary key); PostgreSQL's is bigint. */
export function bigIdType(db: { getExecutor(): { readonly adapter: unknown } }): 'integer' | 'bigint' {
  return isPostgres(db) ? 'bigint' : 'integer';
}

function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // an idle connection the server dropped (restart, failover) is replaced by the pool; without a
  // listener its error would end the process, and the next query reports a real failure anyway
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function openLocation(location: DatabaseLocation): Db {
  return 'url' in location ? openPostgres(location.url, location.poolSize) : openDatabase(location.file);
}

export function isPostgres(db: { getExecutor(): { readonly adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// any fixed number: the key of the one write lock every process on the database shares
const WRITE_LOCK_KEY = 7_246_001;

/**
 * A transaction that reads, decides and writes without another writer in between. SQLite's single
 * connection already runs one transaction at a time; on PostgreSQL the processes and pooled
 * connections queue on one advisory lock, held until commit or rollback.
 */
export function writeTransaction<T>(db: Db, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  const shared = isPostgres(db);
  return db.transaction().execute(async (tx) => {
    if (shared) await sql`select pg_advisory_xact_lock(${sql.lit(WRITE_LOCK_KEY)})`.execute(tx);
    return work(tx);
  });
}
