import { Type } from '@fastify/type-provider-typebox'

/** A row id from the app: a positive whole number the database's integer columns can hold. */
export const IdSchema = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 })
