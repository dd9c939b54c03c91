import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '.'

/**
 * A query of the hot paths built and compiled by Kysely once per database dialect, then run
 * with new parameters: `build` must use each of its arguments exactly once, in order, as the
 * query's parameters (checked on first use; otherwise it is simply built every time).
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<object, CompiledQuery<R> | null>()
  return async (db: Db, ...args: A): Promise<R[]> => {
    // A transaction runs on its database's dialect: the adapter is the one key both share.
    const key = db.getExecutor().adapter
    const kept = compiled.get(key)
    if (kept) return (await db.executeQuery<R>({ ...kept, parameters: args })).rows
    const query = build(db, ...args).compile()
    const reusable = query.parameters.length === args.length && query.parameters.every((value, i) => value === args[i])
    if (kept === undefined) compiled.set(key, reusable ? query : null)
    return (await db.executeQuery<R>(query)).rows
  }
}
