import type { FastifyReply } from 'fastify'
import { ok } from '../envelope'

// The reply text of a kept value (shared/cache.ts) lives exactly as long as the value does.
const texts = new WeakMap<object, string>()

/**
 * Sends the success envelope around `data`, serialized by the route's reply schema once per
 * value: a value kept in the reply cache is the same object until it is dropped, so its text is
 * reused as long as it stands. A value is never changed after it is sent.
 */
export function sendKept(reply: FastifyReply, data: object): FastifyReply {
  let text = texts.get(data)
  if (text === undefined) {
    text = reply.serialize(ok(data)) as string
    texts.set(data, text)
  }
  return reply.type('application/json; charset=utf-8').send(text)
}
