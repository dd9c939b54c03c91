import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LIKED_TEXT, UNLIKED_TEXT } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../../db/schema'
import { EnvelopeSchema, ok } from '../../envelope'
import { parseUserId } from '../../plugins/session'
import { DefaultStoresSchema, HomeDataSchema, MealListSchema } from '../../schemas/catalogue'
import { IdSchema } from '../../schemas/ids'
import { Unauthorized } from '../../shared/errors'
import * as home from './service'

const UserIdQuery = Type.Object({ userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })) })
const MealListQuery = Type.Object({ date: Type.String({ title: '日期', maxLength: 32 }) })
const SupportBody = Type.Object({ userId: IdSchema('用户 ID'), cookbookId: IdSchema('菜谱 ID') })

/** The token's user, or undefined when the request carries no live token. */
async function signedInUser(request: FastifyRequest): Promise<UserRow | undefined> {
  try {
    return await request.currentUser()
  } catch (err) {
    if (err instanceof Unauthorized) return undefined
    throw err
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Public, like the whole home screen; the likes shown are the token user's, and only when the
  // query names that user, so nobody learns what another user likes.
  app.get('/v1/app/index', { schema: { querystring: UserIdQuery, response: { 200: EnvelopeSchema(HomeDataSchema) } } }, async (request) => {
    const user = await signedInUser(request)
    const viewerId = user && parseUserId(request.query.userId) === user.id ? user.id : undefined
    return ok(await home.homeData(app.db, viewerId))
  })

  app.get(
    '/v1/app/getDefaultStoreAddrByUserId',
    { onRequest: app.authenticate, schema: { querystring: UserIdQuery, response: { 200: EnvelopeSchema(DefaultStoresSchema) } } },
    async (request) => ok(await home.periodStores(app.db, await request.requireUser(request.query.userId))),
  )

  app.get(
    '/v1/app/getMealList',
    { schema: { querystring: MealListQuery, response: { 200: EnvelopeSchema(MealListSchema) } } },
    async (request) => ok(await home.mealList(app.db, await signedInUser(request), request.query.date, app.clock.now())),
  )

  app.post(
    '/v1/app/cookbookSupport/',
    { onRequest: app.authenticate, schema: { body: SupportBody, response: { 200: EnvelopeSchema(Type.String()) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const text = (await home.toggleLike(app.db, user.id, request.body.cookbookId, app.clock.now())) ? LIKED_TEXT : UNLIKED_TEXT
      return ok(text, text)
    },
  )
}

export default fp(routes, {
  name: 'routes-home',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
