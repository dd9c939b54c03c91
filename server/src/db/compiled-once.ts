import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '.'

type Shapes<R> = WeakMap<object, Map<string, CompiledQuery<R> | null>>

/**
 * Runs the query `build` makes, compiled by Kysely once per database dialect and `shape`, with
 * `parameters` as its parameters. Kysely's compiled parameters must equal `parameters`, in order
 * (checked on first use of a shape; otherwise that shape is simply built every time).
 */
async function runCompiled<R>(compiled: Shapes<R>, db: Db, shape: string, parameters: unknown[], build: () => Compilable<R>): Promise<R[]> {
  // A transaction runs on its database's dialect: the adapter is the one key both share.
  const key = db.getExecutor().adapter
  let shapes = compiled.get(key)
  if (!shapes) compiled.set(key, (shapes = new Map()))
  const kept = shapes.get(shape)
  if (kept) return (await db.executeQuery<R>({ ...kept, parameters })).rows
  const query = build().compile()
  const reusable = query.parameters.length === parameters.length && query.parameters.every((value, i) => value === parameters[i])
  if (kept === undefined) shapes.set(shape, reusable ? query : null)
  return (await db.executeQuery<R>(query)).rows
}

/**
 * A query of the hot paths built and compiled by Kysely once per database dialect, then run
 * with new parameters: `build` must use each of its arguments exactly once, in order, as the
 * query's parameters; an array argument (an `in` list) counts as its items, and each length of
 * it is compiled once.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled: Shapes<R> = new WeakMap()
  return (db: Db, ...args: A): Promise<R[]> => {
    let shape = ''
    let parameters: unknown[] = args
    if (args.some(Array.isArray)) {
      parameters = args.flat()
      shape = args.map((arg) => (Array.isArray(arg) ? arg.length : '')).join(',')
    }
    return runCompiled(compiled, db, shape, parameters, () => build(db, ...args))
  }
}

/**
 * An insert of rows built and compiled by Kysely once per dialect, set of columns and number of
 * rows, then run with the rows' values. `build` inserts `rows` as they are and adds no parameter
 * of its own (conflict handling and `returning` take none). Columns left undefined are left out,
 * as Kysely does.
 */
export function compiledInsert<Row extends object, R>(build: (db: Db, rows: Row[]) => Compilable<R> & { execute(): Promise<R[]> }) {
  const compiled: Shapes<R> = new WeakMap()
  const columnsOf = (row: Row) => Object.keys(row).filter((column) => (row as Record<string, unknown>)[column] !== undefined)
  return (db: Db, rows: Row[]): Promise<R[]> => {
    const columns = columnsOf(rows[0])
    const named = columns.join(',')
    // Rows of different columns are compiled each time (Kysely fills the gaps with defaults).
    if (rows.some((row) => columnsOf(row).join(',') !== named)) return build(db, rows).execute()
    const parameters: unknown[] = []
    for (const row of rows) for (const column of columns) parameters.push((row as Record<string, unknown>)[column])
    return runCompiled(compiled, db, `${rows.length}:${named}`, parameters, () => build(db, rows))
  }
}
