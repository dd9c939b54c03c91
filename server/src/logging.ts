import { Writable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { TOKEN_HEADER } from '@mivora/protocol'

const TOKEN = TOKEN_HEADER.toLowerCase()

/** Body fields that hold a secret (passwords, SMS codes, tokens, live tickets). */
const SECRET_FIELDS = ['pwd', 'password', 'passWord', 'confirmPwd', 'code', 'token', 'smsCode', 'bindTicket', 'ticket']

/** Never logged: the token header, cookies, and secret body fields wherever a body is logged. */
export const REDACT_PATHS = [
  `req.headers["${TOKEN}"]`,
  'req.headers["x-pickup-key"]',
  'req.headers.cookie',
  'req.headers.authorization',
  `headers["${TOKEN}"]`,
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
    url: loggedUrl(request.url),
    remoteAddress: request.ip,
  }
}

/** The request's address as logged: secret query fields masked. */
export function loggedUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[Redacted]')
}

/** "2026-12-24 20:15:03 +08:00": a moment in store time, with its zone, for operators. */
export function storeTimeText(epochMs: number): string {
  return `${new Date(epochMs + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')} +08:00`
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const PLAIN_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'route', 'status', 'ms', 'userId'])

/**
 * Turns the logger's JSON lines into one readable line each for a terminal:
 * "20:15:03 INFO  GET /v1/app/index 200 3 ms", other fields after the message as JSON.
 */
export function terminalLines(write: (line: string) => void): Writable {
  let rest = ''
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (line.trim() === '') continue
        let entry: Record<string, unknown>
        try {
          entry = JSON.parse(line) as Record<string, unknown>
        } catch {
          write(line)
          continue
        }
        const time = typeof entry.time === 'number' ? storeTimeText(entry.time).slice(11, 19) : ''
        const level = (LEVEL_NAMES[Number(entry.level)] ?? String(entry.level)).padEnd(5)
        const extra = Object.fromEntries(Object.entries(entry).filter(([key]) => !PLAIN_KEYS.has(key)))
        const tail = Object.keys(extra).length ? ` ${JSON.stringify(extra)}` : ''
        write(`${time} ${level} ${String(entry.msg ?? '')}${tail}`)
      }
      done()
    },
  })
}
