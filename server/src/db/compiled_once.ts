import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './index.js';
import { isPostgres } from './index.js';
import { runAlone } from './transaction.js';

/** What stands for argument i while the query is built: a text no caller sends. */
const MARK = '\u0001arg';
const mark = (i: number) => `${MARK}${i}\u0001`;
/** The argument a stand-in stands for, or undefined for any other value. */
const markOf = (p: unknown): number | undefined =>
  typeof p === 'string' && p.startsWith(MARK) && p.endsWith('\u0001')
    ? Number(p.slice(MARK.length, -1))
    : undefined;

interface Kept<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter of the compiled query, the argument it takes (undefined: a constant). */
  slots: (number | undefined)[];
}

/**
 * A query that is built and compiled once per kind of database, then run with new arguments: on a
 * hot path, building and compiling a query with Kysely costs more than running it. `build` must give
 * the same query whatever the arguments are (no branches on them): it is called with stand-ins, and
 * each argument must end up as a bound parameter, never in the SQL text (checked on the first run).
 * A database with plugins gets the query built anew each time, so that the plugins see it.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): CompiledOnce<A, R> {
  const kept = new Map<boolean, Kept<R>>();
  const bound = (db: Db, ...args: A): CompiledQuery<R> => {
    // Plugins change queries as they are compiled: with any, the query is built and compiled anew.
    if (db.getExecutor().plugins.length > 0) return build(db, ...args).compile();
    const pg = isPostgres(db);
    let k = kept.get(pg);
    if (!k) {
      const compiled = build(db, ...(args.map((_, i) => mark(i)) as A)).compile();
      const slots = compiled.parameters.map(markOf);
      for (let i = 0; i < args.length; i += 1)
        if (!slots.includes(i)) throw new Error(`compiledOnce: argument ${i} is not a bound parameter`);
      if (compiled.sql.includes('\u0001'))
        throw new Error('compiledOnce: an argument went into the SQL text');
      k = { compiled, slots };
      kept.set(pg, k);
    }
    const { compiled, slots } = k;
    const parameters = slots.map((s, j) => (s === undefined ? compiled.parameters[j] : args[s]));
    // Written out, not spread with the new parameters: that costs a microsecond on this V8.
    return { query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters };
  };
  const run = async (db: Db, ...args: A) => {
    const query = bound(db, ...args);
    return runAlone(db, query) ?? db.executeQuery<R>(query);
  };
  return Object.assign(run, { bound });
}

export interface CompiledOnce<A extends unknown[], R> {
  /** Runs the query with these arguments. */
  (db: Db, ...args: A): Promise<QueryResult<R>>;
  /** The compiled query with these arguments, to run elsewhere (see `withTransaction`). */
  bound(db: Db, ...args: A): CompiledQuery<R>;
}
