import { TOKEN_HEADER } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../db/schema'
import { Forbidden, Unauthorized } from '../shared/errors'
import { parseUserId } from '../shared/ids'
import { findSessionUser } from '../features/auth/service'

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user; throws Unauthorized (401 "请先登录") for a missing, unknown or expired token. */
    currentUser(): Promise<UserRow>
    /** The token's user, or undefined for a missing, unknown or expired token (public routes). */
    viewer(): Promise<UserRow | undefined>
    /** The token's user, who must be `userId` (number or numeric text); else Forbidden (403). */
    requireUser(userId: unknown): Promise<UserRow>
  }
  interface FastifyInstance {
    /** An `onRequest` hook for routes that need a signed-in user: refuses before any body is read. */
    authenticate(request: FastifyRequest): Promise<void>
  }
}

export const TOKEN_HEADER_NAME = TOKEN_HEADER.toLowerCase()

const users = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>()
const NO_USER: Promise<UserRow | undefined> = Promise.resolve(undefined)

/** The user a request's token was found to name, if it was looked up (the request log). */
export function seenUser(request: FastifyRequest): Promise<UserRow | undefined> | undefined {
  return users.get(request)
}

/** The token the request carries, trimmed; empty text when none. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers[TOKEN_HEADER_NAME]
  const value = Array.isArray(raw) ? raw[0] : raw
  return (value ?? '').trim()
}

export const sessionPlugin = fp(
  async (app) => {
    // A request without a token, the common case of public reads, costs no lookup and no error.
    app.decorateRequest('viewer', function (this: FastifyRequest): Promise<UserRow | undefined> {
      let user = users.get(this)
      if (!user) {
        const token = tokenOf(this)
        user = token ? findSessionUser(app.db, token, app.clock.now()) : NO_USER
        users.set(this, user)
      }
      return user
    })

    app.decorateRequest('currentUser', async function (this: FastifyRequest): Promise<UserRow> {
      const row = await this.viewer()
      if (!row) throw new Unauthorized()
      return row
    })

    app.decorateRequest('requireUser', async function (this: FastifyRequest, userId: unknown): Promise<UserRow> {
      const user = await this.currentUser()
      if (parseUserId(userId) !== user.id) throw new Forbidden()
      return user
    })

    app.decorate('authenticate', async (request: FastifyRequest) => {
      await request.currentUser()
    })
  },
  { name: 'mivora-session', fastify: '5.x', dependencies: ['mivora-config', 'mivora-db'] },
)
