import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/** Stands for the value at `index` of a query's arguments while its text is compiled. */
class Slot {
  readonly index: number

  constructor(index: number) {
    this.index = index
  }
}

/**
 * A query whose text is built and compiled once per database, then run with each call's values.
 *
 * Kysely builds and compiles a query's text on every call, which for the short reads that every
 * request makes (the unread counts, the student's plans) costs more than running them. `build`
 * is called once with stand-ins for the values; it must hand each of them to Kysely as a value
 * (`where('userId', '=', userId)`, `limit(size)`) and never look at it itself: a stand-in used in
 * JavaScript (a branch, a text, a list whose length depends on it) is refused when the query is
 * first compiled, because the text would then not hold for other values.
 */
export function compiledOnce<DB, A extends readonly unknown[], R>(
  build: (db: Kysely<DB>, ...values: A) => Compilable<R>,
): (db: Kysely<DB>, ...values: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>()
  return async (db, ...values) => {
    let query = compiled.get(db)
    if (!query) {
      const slots = values.map((_, i) => new Slot(i)) as unknown as A
      query = build(db, ...slots).compile()
      const seen = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])))
      if (seen.size !== values.length) {
        throw new Error(`compiledOnce: a value of the query is not passed to it as a value:\n${query.sql}`)
      }
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
