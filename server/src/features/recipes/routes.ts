/*
 * Serves recipe categories, pages, details and comments without requiring sign-in, and takes likes
 * and comments from signed-in users. Of the reads, only the recipe list looks for a viewer, to
 * mark liked recipes. Both writes pass app.authenticate, then requireUser, and are stored under
 * the id it returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LIKED_TEXT, UNLIKED_TEXT, recipes as endpoints } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { sendKept } from '../../plugins/reply-cache'
import { parseUserId } from '../../shared/ids'
import { Unauthorized } from '../../shared/errors'
import * as recipes from './service'

/** The token's user when the query names that user; nobody learns what another user likes. */
async function viewerOf(request: FastifyRequest, userId: string | undefined): Promise<number | undefined> {
  try {
    const user = await request.currentUser()
    // With user 7's token and a query naming user 8 the result is undefined, so the page carries
    // no likes.
    return parseUserId(userId) === user.id ? user.id : undefined
  } catch (err) {
    // Only Unauthorized turns the caller into a visitor; any other error still fails the request.
    if (err instanceof Unauthorized) return undefined
    throw err
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Recipes are public: they are browsed before signing in.
  app.route({
    ...routeOf(endpoints.categories),
    handler: async () => {
      const list = await recipes.listCategories(app.db)
      return ok({ list, total: list.length })
    },
  })

  app.route({
    ...routeOf(endpoints.list),
    handler: async (request, reply) => {
      const { userId, cookbookCateId, ...page } = request.query
      const viewer = await viewerOf(request, userId)
      // The service can return one page object to many requests, so it must not be changed here.
      return sendKept(reply, await recipes.listRecipes(app.db, viewer, cookbookCateId, page, app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.details),
    handler: async (request) => ok(await recipes.recipeDetails(app.db, request.params.cookbookId)),
  })

  app.route({
    ...routeOf(endpoints.like),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // Each call flips the like: from not liked, two identical requests answer LIKED_TEXT, then
      // UNLIKED_TEXT.
      const text = (await recipes.toggleLike(app.db, user.id, request.body.cookbookId, app.clock.now())) ? LIKED_TEXT : UNLIKED_TEXT
      return ok(text, text)
    },
  })

  app.route({
    ...routeOf(endpoints.comment),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // The service trims the text and refuses an empty or overlong one before it looks up the
      // recipe.
      await recipes.addComment(app.db, user.id, request.body.cookbookId, request.body.content, app.clock.now())
      return ok(null, '评论成功')
    },
  })

  app.route({
    ...routeOf(endpoints.comments),
    handler: async (request) => {
      const { cookbookId, ...page } = request.query
      return ok(await recipes.listComments(app.db, cookbookId, page))
    },
  })
}

export default fp(routes, {
  name: 'routes-recipes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
