import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';

export type { Database } from './schema';
export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Folder of the embedded database file; used when no `databaseUrl` is given. */
  dataDir: string;
  /** A postgres:// URL: the same queries then run on PostgreSQL. */
  databaseUrl?: string;
  /** Told of a PostgreSQL connection that broke outside any query (the server restarted, a backend was ended). */
  onConnectionLost?: (error: Error) => void;
}

/** How long a request waits for a PostgreSQL connection before it is answered "unavailable". */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * A pool that outlives its server's restarts. A connection that breaks emits "error" on its client
 * (while lent out) or on the pool (while idle); either unheard would end the process. Heard, the
 * broken connection is dropped and the next query opens a fresh one once the server is back.
 */
function resilientPool(url: string, onConnectionLost: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  // The pool repeats an idle client's error, which that client's own listener has told already.
  pool.on('error', () => undefined);
  return pool;
}

export const DATABASE_FILE = 'kelbo.sqlite';

/**
 * The database file, created readable by its owner only (and made so when an older start left it
 * wider). SQLite gives its journal files the mode of the database file.
 */
function ownerOnlyFile(file: string): string {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  return file;
}

/** Opens the database: PostgreSQL when a URL is given, else SQLite in `<dataDir>/kelbo.sqlite`. */
export function createDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    // bigint columns hold millisecond times, which fit a JavaScript number exactly.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: resilientPool(options.databaseUrl, options.onConnectionLost ?? (() => undefined)) }),
    });
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const location = ownerOnlyFile(path.join(options.dataDir, DATABASE_FILE));
  const file = new Sqlite(location);
  file.pragma('journal_mode = WAL');
  file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new WriteLockingSqliteDialect({ database: reusingStatements(file) }) });
  committedReaders.set(db, committedReader(location));
  return db;
}

/** How long a write waits for another process's write lock before it gives up. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

/**
 * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE), waiting for it under the
 * busy time-out while another process holds it. A transaction begun as a reader that writes later
 * cannot wait: when another process committed in between, SQLite refuses its write at once, and
 * the request would fail instead of queueing behind the other one.
 */
class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteLockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockingSqliteDriver(this.#config);
  }
}

type Reader = { run(sqlText: string, parameters: readonly unknown[]): unknown[]; close(): void };

/** The second, read-only connection of each SQLite database (see `compiledOnce`). */
const committedReaders = new WeakMap<Db, Reader>();

/** Distinct reads remembered at most; all are forgotten at the next change of the database anyway. */
const REMEMBERED_READS = 10_000;

/**
 * A read-only connection beside Kysely's one: it sees committed rows only, never those of a
 * transaction still open on the main connection, and answers at once without waiting for it.
 *
 * A read repeated while nothing was committed to the database since (by this process or any other:
 * SQLite's data version moves with every commit of another connection) is answered from memory:
 * its rows cannot have changed. Asking the data version costs a fraction of a read with joins, and
 * every request reads its token.
 */
function committedReader(location: string): Reader {
  let connection: Sqlite.Database | null = null;
  const statements = new Map<string, Sqlite.Statement>();
  const remembered = new Map<string, Map<string, unknown[]>>();
  let rememberedCount = 0;
  let seenVersion: unknown = null;
  let dataVersion: Sqlite.Statement | null = null;

  function statement(sqlText: string): Sqlite.Statement {
    connection ??= new Sqlite(location, { readonly: true, fileMustExist: true });
    let prepared = statements.get(sqlText);
    if (!prepared) {
      prepared = connection.prepare(sqlText);
      statements.set(sqlText, prepared);
    }
    return prepared;
  }

  function forgetAllUnlessUnchanged(): void {
    dataVersion ??= statement('PRAGMA data_version').pluck();
    const version = dataVersion.get();
    if (version === seenVersion && rememberedCount < REMEMBERED_READS) return;
    remembered.clear();
    rememberedCount = 0;
    seenVersion = version;
  }

  return {
    run(sqlText, parameters) {
      forgetAllUnlessUnchanged();
      let reads = remembered.get(sqlText);
      if (!reads) {
        reads = new Map();
        remembered.set(sqlText, reads);
      }
      const key = JSON.stringify(parameters);
      let rows = reads.get(key);
      if (!rows) {
        // Shared by every caller until the next change: nobody may alter them.
        rows = Object.freeze(statement(sqlText).all(...parameters).map((row) => Object.freeze(row))) as unknown[];
        reads.set(key, rows);
        rememberedCount += 1;
      }
      return rows;
    },
    close: () => connection?.close(),
  };
}

/** Closes the database and, with SQLite, its read-only connection. */
export async function closeDatabase(db: Db): Promise<void> {
  await db.destroy();
  committedReaders.get(db)?.close();
}

/** Distinct statements kept prepared; queries are built in code, so a few hundred cover them all. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely uses it, preparing each distinct SQL text once. Kysely runs one query at a
 * time on its one connection and never streams here, so a kept statement is never busy.
 */
function reusingStatements(file: Sqlite.Database): SqliteDatabase {
  const prepared = new Map<string, Sqlite.Statement>();
  return {
    close: () => file.close(),
    // Kysely asks after a failed statement: one that ended the transaction itself (SQLite rolls back
    // on a full disk) must not be rolled back a second time, which would hide its error.
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = prepared.get(sqlText);
      if (!statement) {
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value as string);
        statement = file.prepare(sqlText);
        prepared.set(sqlText, statement);
      }
      return statement;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; a failed migration stops the start with its error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** True for a violated primary-key or unique constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Tables that hold per-user rows: every table (but users itself) with a `user_id` column. */
export async function userOwnedTables(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((table) => !table.isView && table.name !== 'users')
    .filter((table) => table.columns.some((column) => column.name === 'user_id'))
    .map((table) => table.name);
}

/**
 * A query of the hottest paths (every request's token, every list's version), built and compiled
 * once per database instead of on every call; each run binds its own values, in the order of the
 * query's placeholders. On SQLite it reads through the read-only connection, so it sees committed
 * rows only: fit for reads that must not see a transaction still open (a list version read there
 * is never ahead of the rows read after it).
 *
 *   const tokenOwner = compiledOnce((db) => db.selectFrom('auth_tokens').select('user_id').where('token_hash', '=', ''));
 *   const [row] = await tokenOwner(app.db, [hash]);
 */
export function compiledOnce<Row>(build: (db: Db) => Compilable<Row>) {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  const queryFor = (db: Db) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    return query;
  };
  const read = async (db: Db, parameters: readonly unknown[]): Promise<Row[]> =>
    read.committedNow(db, parameters) ?? (await db.executeQuery<Row>({ ...queryFor(db), parameters })).rows;
  /**
   * The rows at once, without a promise, where the database answers synchronously (SQLite);
   * undefined elsewhere. For the path every request takes, where each await adds up.
   */
  read.committedNow = (db: Db, parameters: readonly unknown[]): Row[] | undefined =>
    committedReaders.get(db)?.run(queryFor(db).sql, parameters) as Row[] | undefined;
  return read;
}
