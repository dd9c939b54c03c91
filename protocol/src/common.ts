// What every area of the wire shares: the envelope, flags, ids and the shape of an endpoint.

import { type Static, type TSchema, Type } from 'typebox'

/** Every reply body: `code` 200 success, 401 not signed in, 2001 WeChat account without a mobile. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401
export const CODE_WECHAT_UNBOUND = 2001

/** Header that carries the access token. */
export const TOKEN_HEADER = 'X-Mivora-Token'

/** A list endpoint answers with the first page under `list`. */
export interface PageList<T> {
  list: T[]
  total?: number
}

/** `{ list, total }` of a list endpoint. */
export const PageListSchema = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })

/** Rows of one page of a long list when the request names no `pageSize`. */
export const PAGE_SIZE = 20
/** The most rows one page may ask for. */
export const PAGE_SIZE_MAX = 100

/**
 * Query fields of a long list: `cursor` is the `next` of the page before; without it the first
 * page comes, so a request that names neither gets what it always got first.
 */
export const PageQueryFields = {
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: PAGE_SIZE_MAX })),
  cursor: Type.Optional(Type.String({ title: '分页位置', maxLength: 64 })),
}

/** One page of a long list: `next` asks for the page after it, '' on the last page. */
export const CursorPageSchema = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), next: Type.String(), total: Type.Optional(Type.Integer()) })

/** Yes/no flags travel as the numbers 1 and 0. */
export const FlagSchema = Type.Union([Type.Literal(0), Type.Literal(1)])
export type Flag = Static<typeof FlagSchema>

/** Goods kind: 0 set meal, 1 ordinary goods, 2 points goods. */
export const GoodsTypeSchema = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type GoodsType = Static<typeof GoodsTypeSchema>

/** Meal period `mealType`: 0 breakfast, 1 lunch, any other value supper. */
export type MealType = number

/** A row id from the app: a positive whole number the database's integer columns can hold. */
export const IdSchema = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 })

/** `schema` or the empty text that stands for "none". */
export const OrEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])

/** Text of at most `maxLength` characters, named by `title` in error messages. */
export const Text = (title: string, maxLength = 64) => Type.String({ title, maxLength })

/**
 * A union whose every branch carries the title, so whichever branch the first error names, the
 * message names the field.
 */
export const OneOf = <T extends TSchema[]>(title: string, branches: [...T]) =>
  Type.Union(branches.map((b) => ({ ...b, title })) as unknown as [...T], { title })

export const NoData = Type.Null()

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One endpoint of the backend. `path` is a route template: a `:name` part is filled from the
 * field of that name. The other fields travel in the query of a GET, else in the body, except
 * those `query` names. `reply` describes `data` of a successful envelope.
 */
export interface Endpoint {
  readonly method: Method
  readonly path: string
  readonly params?: TSchema
  readonly query?: TSchema
  readonly body?: TSchema
  /** Bodies travel as form fields unless this says JSON. */
  readonly encoding?: 'form' | 'json'
  readonly reply: TSchema
}

export function endpoint<const E extends Endpoint>(spec: E): E {
  return spec
}

type Part<E, K extends string> = E extends { readonly [P in K]: infer S extends TSchema } ? Static<S> : unknown

/**
 * What a client may send for a field: numbers and texts travel as text in forms and queries, and
 * the server reads ids from either.
 */
export type Sent<T> = T extends number
  ? number extends T
    ? number | string
    : T
  : T extends string
    ? string extends T
      ? string | number
      : T
    : T extends readonly (infer U)[]
      ? Sent<U>[]
      : T extends object
        ? { [K in keyof T]: Sent<T[K]> }
        : T

type Merged<E> = Part<E, 'params'> & Part<E, 'query'> & Part<E, 'body'>

/** The fields a call of the endpoint sends: its path parts, query and body together. */
export type EndpointFields<E extends Endpoint> = unknown extends Merged<E> ? Record<string, unknown> : Sent<Merged<E>>

/** `data` of the endpoint's successful reply. */
export type EndpointReply<E extends Endpoint> = Static<E['reply']>

/** One part of a call as its schema says (`unknown` when the endpoint has no such part). */
export type EndpointPart<E extends Endpoint, K extends 'params' | 'query' | 'body'> = Part<E, K>

const PATH_PART = /:([A-Za-z_]\w*)/g

/** The names of the `:name` parts of a route template. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(PATH_PART)].map((m) => m[1])
}

/** The template with its `:name` parts filled (URI-encoded), and the fields left over. */
export function fillPath(path: string, fields: Record<string, unknown> = {}): { path: string; rest: Record<string, unknown> } {
  const rest = { ...fields }
  const filled = path.replace(PATH_PART, (_part, name: string) => {
    const value = rest[name]
    delete rest[name]
    return encodeURIComponent(value === undefined || value === null ? '' : String(value))
  })
  return { path: filled, rest }
}

/** `T` with the fields `K` optional: what a screen reads may lack them. */
export type WithOptional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>
