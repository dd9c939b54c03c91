import type { Socket } from 'node:net'
import type { FastifyError, FastifySchemaValidationError } from 'fastify'
import fp from 'fastify-plugin'
import { DomainError } from '../shared/errors'
import { rawEnvelopeReply, sendEnvelope } from '../envelope'

export const MSG_NOT_FOUND = '接口不存在'
export const MSG_BAD_FORMAT = '请求格式有误'
export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试'
export const MSG_STORAGE_FULL = '服务器存储已满'

/** A full disk: SQLite's SQLITE_FULL, PostgreSQL's disk_full, a file write's ENOSPC. */
function storageFull(error: { code?: unknown }): boolean {
  return error.code === 'SQLITE_FULL' || error.code === '53100' || error.code === 'ENOSPC'
}

/** A full disk fails every write until it is freed: it is logged once an hour, not once per request. */
const STORAGE_FULL_LOG_MS = 3600_000

/**
 * Ajv fills in these fields only in its `verbose` mode, hence optional; without them messages fall
 * back to the field's name or path.
 */
interface AjvError extends FastifySchemaValidationError {
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
  schema?: unknown
}

/** One Chinese sentence naming the field at fault; the schema's `title` is the field's label. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0] as AjvError | undefined
  if (!error) return MSG_BAD_FORMAT
  const params = error.params as Record<string, unknown>
  // `/items/0/count` becomes `items.0.count`. An error on the root value has an empty path, so
  // without a title it ends as the general format message.
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.')
  // A missing field has no path of its own: the error sits on the enclosing object, so the name
  // comes from `params` and the label from that object's `properties`.
  if (error.keyword === 'required') {
    const name = String(params.missingProperty)
    const label = error.parentSchema?.properties?.[name]?.title ?? name
    return `缺少参数：${label}`
  }
  const label = error.parentSchema?.title ?? path
  if (!label) return MSG_BAD_FORMAT
  const limit = params.limit
  switch (error.keyword) {
    case 'minLength':
      // A limit of 1 reads as "must not be empty"; a limit of 2 names the number.
      return Number(limit) <= 1 ? `${label}不能为空` : `${label}不能少于 ${limit} 个字符`
    case 'maxLength':
      return `${label}不能超过 ${limit} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}必须大于${error.keyword === 'minimum' ? '或等于' : ''} ${limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}必须小于${error.keyword === 'maximum' ? '或等于' : ''} ${limit}`
    case 'type':
      if (params.type === 'integer') return `${label}必须是整数`
      if (params.type === 'number') return `${label}必须是数字`
      return `${label}格式有误`
    case 'enum':
    case 'const':
      return `${label}的取值无效`
    default:
      return `${label}格式有误`
  }
}

/** Fastify's own client errors (body parsing, limits) that have a clear answer. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG_BAD_FORMAT],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG_BAD_FORMAT],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MSG_BAD_FORMAT],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以 multipart/form-data 上传'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
}

/** Every failure leaves as the envelope; an unexpected one shows nothing of its insides. */
export const errorsPlugin = fp(
  async (app) => {
    app.setNotFoundHandler((_request, reply) => sendEnvelope(reply, 404, MSG_NOT_FOUND))
    let storageFullLogged = -Infinity

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof DomainError) {
        return sendEnvelope(reply, error.code, error.message, error.data)
      }
      if (error.validation) {
        return sendEnvelope(reply, 400, validationMessage(error.validation))
      }
      const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined
      if (known) return sendEnvelope(reply, known[0], known[1])
      const status = error.statusCode ?? 500
      if (status === 404) return sendEnvelope(reply, 404, MSG_NOT_FOUND)
      if (status === 403) return sendEnvelope(reply, 403, '禁止访问')
      if (status >= 400 && status < 500) {
        request.log.info({ err: error }, 'client error')
        return sendEnvelope(reply, 400, MSG_BAD_FORMAT)
      }
      if (storageFull(error)) {
        if (Date.now() - storageFullLogged >= STORAGE_FULL_LOG_MS) {
          storageFullLogged = Date.now()
          request.log.error({ err: error }, 'storage full: writes fail until disk space is freed')
        }
        return sendEnvelope(reply, 503, MSG_STORAGE_FULL)
      }
      request.log.error({ err: error }, 'unexpected error')
      // The id a customer's report can quote to find this line in the log.
      return sendEnvelope(reply, 500, MSG_SERVER_BUSY, null, { requestId: request.id })
    })
  },
  { name: 'mivora-errors', fastify: '5.x' },
)

/**
 * A request Node could not read (a NUL byte or a bad character in a header, headers too large, too
 * slow) is answered with the envelope too, before the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, MSG_BAD_FORMAT]
  // Not into a reply already under way on this connection (a pipelined request): that would corrupt it.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !inFlight?.headersSent) socket.write(rawEnvelopeReply(status, msg))
  socket.destroy(error)
}
