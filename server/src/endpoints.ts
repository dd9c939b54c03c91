import type { Endpoint } from '@mivora/protocol'
import type { TSchema } from '@fastify/type-provider-typebox'
import { EnvelopeSchema } from './envelope'

type Part<E, K extends string> = E extends { readonly [P in K]: infer S extends TSchema } ? S : undefined

/**
 * The method, path and schemas of a route, all from the protocol's endpoint: the request parts it
 * validates and a successful envelope around its reply.
 */
export function routeOf<const E extends Endpoint>(e: E) {
  const schema = {
    ...(e.params && { params: e.params }),
    ...(e.query && { querystring: e.query }),
    ...(e.body && { body: e.body }),
    response: { 200: EnvelopeSchema(e.reply) },
  }
  return {
    method: e.method,
    url: e.path,
    schema: schema as {
      params: Part<E, 'params'>
      querystring: Part<E, 'query'>
      body: Part<E, 'body'>
      response: { 200: ReturnType<typeof EnvelopeSchema<E['reply']>> }
    },
  }
}
