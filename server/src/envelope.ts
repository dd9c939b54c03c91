import { STATUS_CODES } from 'node:http'
import { type TSchema, Type } from '@fastify/type-provider-typebox'
import { CODE_OK } from '@mivora/protocol'
import type { FastifyReply } from 'fastify'

export const MSG_OK = '操作成功'

/** A success envelope (an Envelope of protocol, with the code fixed at 200). */
export function ok<T>(data: T, msg: string = MSG_OK): { code: typeof CODE_OK; msg: string; data: T } {
  return { code: CODE_OK, msg, data }
}

/** Reply schema of a successful envelope around `data`. */
export function EnvelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(CODE_OK), msg: Type.String(), data })
}

/**
 * Sends a failure envelope. The HTTP status follows the code when it is an HTTP error code;
 * the app reads only the envelope. The plain serializer bypasses the route's success schema.
 */
export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown = null, extra?: Record<string, unknown>): FastifyReply {
  const status = code >= 400 && code <= 599 ? code : 200
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send({ code, msg, data, ...extra })
}

/**
 * A whole HTTP reply with a failure envelope, for a socket that never became a request (a refused
 * connection, headers that could not be read); it closes the connection.
 */
export function rawEnvelopeReply(status: number, msg: string): string {
  const body = JSON.stringify({ code: status, msg, data: null })
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}
