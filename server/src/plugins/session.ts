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
    /** The token's user, who must be `userId` (number or numeric text); else Forbidden (403). */
    requireUser(userId: unknown): Promise<UserRow>
  }
  interface FastifyInstance {
    /** An `onRequest` hook for routes that need a signed-in user: refuses before any body is read. */
    authenticate(request: FastifyRequest): Promise<void>
  }
}

export const TOKEN_HEADER_NAME = TOKEN_HEADER.toLowerCase()

const users = new WeakMap<FastifyRequest, Promise<UserRow>>()

/** The token the request carries, trimmed; empty text when none. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers[TOKEN_HEADER_NAME]
  const value = Array.isArray(raw) ? raw[0] : raw
  return (value ?? '').trim()
}

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('currentUser', function (this: FastifyRequest): Promise<UserRow> {
      let user = users.get(this)
      if (!user) {
        const token = tokenOf(this)
        user = findSessionUser(app.db, token, app.clock.now()).then((row) => {
          if (!row) throw new Unauthorized()
          return row
        })
        users.set(this, user)
      }
      return user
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
