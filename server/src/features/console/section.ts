import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Operator } from './session/service'

/**
 * What a section's routes are given by the console plugin, which has checked the session, the
 * section and the CSRF token before any handler runs.
 */
export interface SectionKit {
  /** The signed-in operator of a request past the checks. */
  operatorOf: (request: FastifyRequest) => Operator
  now: () => number
}

export type SectionRoutes = (app: Parameters<FastifyPluginAsyncTypebox>[0], kit: SectionKit) => void
