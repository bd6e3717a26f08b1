// types only: the validator is Fastify's own Ajv, handed to the plugin below
import type { Ajv, AnySchemaObject, SchemaValidateFunction } from 'ajv'
import type { RouteOptions } from 'fastify'

/**
 * Numbers in requests are finite, and integers safe.
 *
 * Query strings are texts, so the validator coerces them to the numbers the
 * schemas ask for. Ajv turns "Infinity", "-Infinity", "1e400" and "9e999" into
 * ±Infinity, which passes its `integer` test, and it skips `minimum` and
 * `maximum` for numbers that are not finite: `pageSize=Infinity` reached SQL
 * past a schema that says at most 100. Each integer and number of a request
 * schema therefore also carries the keyword below, checked after coercion.
 */
export const FINITE = 'finiteNumber'

const checkFinite: SchemaValidateFunction = (
  _schema: boolean,
  data: unknown,
  parentSchema?: AnySchemaObject,
) => {
  // the type keyword has judged what is no number
  if (typeof data !== 'number') return true
  const integer = parentSchema?.type === 'integer'
  if (integer ? Number.isSafeInteger(data) : Number.isFinite(data)) return true
  checkFinite.errors = [
    {
      keyword: FINITE,
      message: integer
        ? 'must be a whole number between -9007199254740991 and 9007199254740991'
        : 'must be a finite number',
      params: {},
    },
  ]
  return false
}

/** Adds the {@link FINITE} keyword to the server's Ajv (Fastify's `ajv.plugins`). */
export function finiteNumbers(ajv: Ajv): Ajv {
  // for any type, not `type: 'number'`: Ajv runs its number keywords for finite numbers only.
  // Keywords see the value after coercion.
  ajv.addKeyword({ keyword: FINITE, schemaType: 'boolean', errors: true, validate: checkFinite })
  return ajv
}

type Schema = Record<string, unknown>

/** Keywords whose value is a schema, a list of schemas, or a map of names to schemas. */
const ONE = [
  'items',
  'not',
  'additionalProperties',
  'additionalItems',
  'contains',
  'if',
  'then',
  'else',
  'propertyNames',
]
const MANY = ['anyOf', 'allOf', 'oneOf', 'prefixItems']
const BY_NAME = ['properties', 'patternProperties', 'definitions', '$defs', 'dependentSchemas']

/** A copy of a request schema in which every integer and number also carries {@link FINITE}. */
export function withFiniteNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers) as T
  if (!schema || typeof schema !== 'object') return schema
  const copy: Schema = { ...(schema as Schema) }
  for (const key of ONE) if (key in copy) copy[key] = withFiniteNumbers(copy[key])
  for (const key of MANY)
    if (Array.isArray(copy[key])) copy[key] = (copy[key] as unknown[]).map(withFiniteNumbers)
  for (const key of BY_NAME) {
    const map = copy[key]
    if (map && typeof map === 'object') {
      copy[key] = Object.fromEntries(Object.entries(map).map(([name, sub]) => [name, withFiniteNumbers(sub)]))
    }
  }
  const types = Array.isArray(copy.type) ? copy.type : [copy.type]
  if (types.includes('integer') || types.includes('number')) copy[FINITE] = true
  return copy as T
}

/** The `onRoute` hook that puts {@link FINITE} into the request schemas of every route. */
export function finiteRequestNumbers(route: RouteOptions): void {
  const schema = route.schema
  if (!schema) return
  route.schema = { ...schema }
  for (const part of ['querystring', 'body', 'params', 'headers'] as const) {
    if (schema[part]) route.schema[part] = withFiniteNumbers(schema[part])
  }
}
