// Hot queries built and compiled once per dialect, then run with new values: Kysely builds and
// compiles a query anew on every run, which for a short query costs about as much as running it.
import type { Compilable, CompiledQuery, Kysely, QueryResult, RawBuilder } from 'kysely'
import { dialectOf } from './dialect'
import type { Database } from './schema'

type Value = string | number | null
type Arg = Value | readonly Value[]

/** Where a compiled parameter comes from: a constant of the query, or an argument (an item of a list argument). */
type Slot = { constant: unknown } | { arg: number; item: number | null }

/** Stands for an argument while the query is built, and is found again among the compiled parameters. */
class StandIn {
  constructor(
    readonly arg: number,
    readonly item: number | null,
  ) {}

  toString(): string {
    throw new Error('a value of a compiled-once query was written into its text; pass it as a value')
  }
}

interface Template<Row> {
  query: CompiledQuery<Row>
  slots: Slot[]
}

type Query<Row> = Compilable<Row> | RawBuilder<Row>

function templateOf<A extends Arg[], Row>(db: Kysely<Database>, build: (db: Kysely<Database>, ...args: A) => Query<Row>, args: A): Template<Row> {
  const standIns = args.map((arg, i) => (Array.isArray(arg) ? arg.map((_, item) => new StandIn(i, item)) : new StandIn(i, null)))
  const built = build(db, ...(standIns as unknown as A))
  const query = 'isRawBuilder' in built ? built.compile(db) : built.compile()
  const slots = query.parameters.map((parameter): Slot => (parameter instanceof StandIn ? { arg: parameter.arg, item: parameter.item } : { constant: parameter }))
  return { query, slots }
}

function valueAt(args: Arg[], slot: Slot): unknown {
  if ('constant' in slot) return slot.constant
  const arg = args[slot.arg]
  return slot.item === null ? arg : (arg as readonly Value[])[slot.item]
}

/**
 * `build` is called with stand-ins for the arguments and may use them only as values of the query,
 * never to choose what it says (write one query per form instead). A list argument stands for one
 * value per item, so each length is a shape of its own.
 */
export function compiledOnce<A extends Arg[], Row>(build: (db: Kysely<Database>, ...args: A) => Query<Row>) {
  const templates = new Map<string, Template<Row>>()
  return async (db: Kysely<Database>, ...args: A): Promise<QueryResult<Row>> => {
    const key = `${dialectOf(db)}:${args.map((arg) => (Array.isArray(arg) ? arg.length : '')).join()}`
    let template = templates.get(key)
    if (!template) templates.set(key, (template = templateOf(db, build, args)))
    const { query, slots } = template
    return db.executeQuery<Row>({ ...query, parameters: slots.map((slot) => valueAt(args, slot)) })
  }
}
