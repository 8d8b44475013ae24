import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, readAtOnce } from './connection.js';

// Building and compiling a query costs more than running it on an index (a signed-in list spent
// about a quarter of its time in the query builder). A prepared query is built once per database
// and shape of its arguments, with a marker in place of every value; a run puts the values where
// their markers stand.

const MARK = '\u0000prepared:';

interface Slot {
  /** the path of the value within the arguments, or undefined for a constant of the query */
  path: readonly (string | number)[] | undefined;
  constant: unknown;
}

/**
 * Markers for the values of `args`, and a key that tells queries of another shape apart: strings
 * and numbers are values, arrays values by position (their length is the shape), booleans, null
 * and absent values shape the query itself.
 */
function markers(args: unknown, path: (string | number)[], shape: string[]): unknown {
  if (typeof args === 'string' || typeof args === 'number') {
    shape.push('v');
    return `${MARK}${JSON.stringify(path)}`;
  }
  if (Array.isArray(args)) {
    shape.push(`[${args.length}`);
    const marked = args.map((a, i) => markers(a, [...path, i], shape));
    shape.push(']');
    return marked;
  }
  if (args !== null && typeof args === 'object') {
    if (Object.getPrototypeOf(args) !== Object.prototype) throw new Error('a prepared query takes plain values, arrays and objects');
    const record = args as Record<string, unknown>;
    const keys = Object.keys(record).filter((k) => record[k] !== undefined).sort();
    shape.push(`{${keys.join(',')}`);
    const marked = Object.fromEntries(keys.map((k) => [k, markers(record[k], [...path, k], shape)]));
    shape.push('}');
    return marked;
  }
  if (typeof args === 'function' || typeof args === 'symbol' || typeof args === 'bigint') throw new Error('a prepared query takes plain values');
  shape.push(String(args));
  return args;
}

function valueAt(args: unknown, path: readonly (string | number)[]): unknown {
  let at: unknown = args;
  for (const step of path) at = (at as Record<string | number, unknown>)[step];
  return at;
}

/**
 * A query built once per database and argument shape. `build` must pass each string or number
 * argument into the query as it is: a value computed from one (a sum, a pattern) is refused when
 * the query is first built, so compute such values before and pass them in.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const built = new WeakMap<Db, Map<string, { query: CompiledQuery<R>; slots: Slot[] }>>();
  const compiledFor = (db: Db, args: A): CompiledQuery<R> => {
    let byShape = built.get(db);
    if (!byShape) built.set(db, (byShape = new Map()));
    const shape: string[] = [];
    const marked = markers(args, [], shape) as A;
    const key = shape.join('');
    let entry = byShape.get(key);
    if (!entry) {
      const query = build(db, ...marked).compile();
      const slots = query.parameters.map((p): Slot => {
        if (typeof p === 'string' && p.startsWith(MARK)) return { path: JSON.parse(p.slice(MARK.length)) as (string | number)[], constant: undefined };
        if (typeof p === 'string' && p.includes(MARK)) throw new Error('a prepared query computed a value from its arguments');
        return { path: undefined, constant: p };
      });
      entry = { query, slots };
      byShape.set(key, entry);
    }
    const parameters = entry.slots.map((s) => (s.path ? valueAt(args, s.path) : s.constant));
    return { ...entry.query, parameters };
  };
  return {
    compiled: (db: Db, ...args: A): CompiledQuery<R> => compiledFor(db, args),
    /** The rows; on a SQLite file outside a transaction read at once, past the connection queue. */
    rows: async (db: Db, ...args: A): Promise<R[]> => {
      const query = compiledFor(db, args);
      return readAtOnce(db, query) ?? (await db.executeQuery(query)).rows;
    },
  };
}
