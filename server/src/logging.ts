import type { FastifyRequest } from 'fastify'

/** Body fields that hold a secret (passwords, SMS codes, tokens). */
const SECRET_FIELDS = ['pwd', 'password', 'passWord', 'confirmPwd', 'code', 'token', 'smsCode', 'bindTicket']

/** Never logged: the token header, cookies, and secret body fields wherever a body is logged. */
export const REDACT_PATHS = [
  'req.headers["x-mivora-token"]',
  'req.headers["x-pickup-key"]',
  'req.headers.cookie',
  'req.headers.authorization',
  'headers["x-mivora-token"]',
  'headers["x-pickup-key"]',
  'headers.cookie',
  'headers.authorization',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((f) => [`body.${f}`, `req.body.${f}`, `request.body.${f}`, `*.body.${f}`]),
]

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&]*`, 'gi')

/** The request as logged: no headers, and secret query fields masked. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(SECRET_QUERY, '$1[Redacted]'),
    remoteAddress: request.ip,
  }
}
