import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { live as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { tokenOf } from '../../plugins/session'
import { Unauthorized } from '../../shared/errors'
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
      if (!who) throw new Unauthorized(MSG_BAD_TICKET)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      // Quiet between heartbeats, so the idle timeout of ordinary requests does not apply; a stream
      // with nothing written for two heartbeats (its session check hangs) is closed all the same.
      request.raw.socket.setTimeout(2 * app.config.liveHeartbeatMs)
      res.write(`retry: ${RETRY_MS}\n\n`)
      const send = (message: unknown) => {
        const { event, data } = message as BusMessage
        res.write(sseFrame(event, data))
      }
      const offs = [app.bus.subscribe(userTopic(who.userId), send), app.bus.subscribe(riderTopic(who.userId), send)]
      let checking = false
      const heartbeat = setInterval(() => {
        if (checking) return
        checking = true
        // Signing out or the session running out ends the stream.
        sessionAlive(app.db, who.sessionHash, who.userId, app.clock.now())
          .then((alive) => (alive ? void res.write(': ping\n\n') : end()))
          .catch(() => end())
          .finally(() => (checking = false))
      }, app.config.liveHeartbeatMs)
      heartbeat.unref()
      const cleanup = () => {
        clearInterval(heartbeat)
        for (const off of offs) off()
        open.delete(end)
        const mine = byUser.get(who.userId)
        const at = mine?.indexOf(end) ?? -1
        if (at >= 0) mine?.splice(at, 1)
        if (mine?.length === 0) byUser.delete(who.userId)
      }
      const end = (last?: string) => {
        cleanup()
        res.end(last)
      }
      open.add(end)
      const mine = byUser.get(who.userId) ?? []
      byUser.set(who.userId, mine)
      mine.push(end)
      while (mine.length > app.config.liveStreamsPerUser) mine[0]()
      res.on('close', cleanup)
    },
  })
}

export default fp(routes, {
  name: 'routes-live',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers', 'mivora-bus', 'mivora-ops'],
})
