/*
 * Serves live updates in two steps: a signed-in request gets a short-lived ticket, and a second
 * request spends it to open an event stream. Bus messages for the user's two topics are then
 * framed and written to that stream. The stream's `end` function is its identity in both
 * collections below, and onClose takes it out of them and drops the subscriptions however the
 * stream ended.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { live as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { tokenOf } from '../../plugins/session'
import { Unauthorized } from '../../shared/errors'
import { openEventStream } from './stream'
import { issueTicket, openTicket, RETRY_MS, riderTopic, sessionAlive, sseFrame, userTopic } from './service'

export const MSG_BAD_TICKET = '实时通道已失效，请重新连接'

interface BusMessage {
  event: string
  data: unknown
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Open streams, ended when the server closes so that closing never waits on them.
  const open = new Set<(last?: string) => void>()
  // Each user's open streams, oldest first: one over the limit closes the oldest.
  const byUser = new Map<number, ((last?: string) => void)[]>()
  // A stop: the phone is told to come back soon (to another process, or this one restarted).
  app.onStop(() => {
    // Loops over a copy, since each `end` runs onClose, which deletes from `open`.
    for (const end of [...open]) end(`retry: ${RETRY_MS}\n\n`)
  })
  app.observeGauge('mivora_live_streams_open', 'Open live event streams', () => open.size)

  app.route({
    ...routeOf(endpoints.ticket),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      return ok(await issueTicket(app.db, user.id, tokenOf(request), app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.events),
    handler: async (request, reply) => {
      const who = await openTicket(app.db, request.query.ticket, app.clock.now())
      // Thrown before openEventStream hijacks the reply, so the refusal still goes out as an
      // ordinary error response.
      if (!who) throw new Unauthorized(MSG_BAD_TICKET)
      const offs: Array<() => void> = []
      const stream = openEventStream(request, reply, {
        heartbeatMs: app.config.liveHeartbeatMs,
        retryMs: RETRY_MS,
        // Signing out or the session running out ends the stream.
        stillAllowed: () => sessionAlive(app.db, who.sessionHash, who.userId, app.clock.now()),
        onClose: () => {
          for (const off of offs) off()
          open.delete(stream.end)
          const mine = byUser.get(who.userId)
          const at = mine?.indexOf(stream.end) ?? -1
          if (at >= 0) mine?.splice(at, 1)
          if (mine?.length === 0) byUser.delete(who.userId)
        },
      })
      const send = (message: unknown) => {
        // Both topics subscribed below carry { event, data }; the console topic's payloads have
        // another shape and would not fit this cast.
        const { event, data } = message as BusMessage
        stream.write(sseFrame(event, data))
      }
      offs.push(app.bus.subscribe(userTopic(who.userId), send), app.bus.subscribe(riderTopic(who.userId), send))
      open.add(stream.end)
      const mine = byUser.get(who.userId) ?? []
      byUser.set(who.userId, mine)
      mine.push(stream.end)
      // `end` runs onClose at once, which splices the entry out of `mine`; the loop relies on that
      // to finish. With a limit of 2, a third stream closes the first and leaves two.
      while (mine.length > app.config.liveStreamsPerUser) mine[0]()
    },
  })
}

export default fp(routes, {
  name: 'routes-live',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers', 'mivora-bus', 'mivora-ops'],
})
