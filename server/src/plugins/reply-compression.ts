import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fp from 'fastify-plugin'
import { pickEncoding } from './static-files'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 512
const KEPT_TEXTS = 500

function compress(encoding: 'br' | 'gzip', body: string | Buffer): Buffer {
  // Fast settings: a reply is compressed while the client waits.
  return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(body, { level: 5 })
}

/**
 * JSON replies of the API from half a kilobyte on, compressed with brotli or gzip for a client that accepts
 * it. A reply text kept by the reply cache is the same string each time, so its compressed bytes
 * are kept too (the most recent few hundred).
 */
export const replyCompressionPlugin = fp(
  async (app) => {
    const kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() }
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (payload.length < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return payload
      const type = String(reply.getHeader('content-type') ?? '')
      if (!type.startsWith('application/json')) return payload
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      const accept = request.headers['accept-encoding']
      const encoding = pickEncoding(Array.isArray(accept) ? accept.join(',') : accept)
      if (!encoding) return payload
      const texts = kept[encoding]
      let body = typeof payload === 'string' ? texts.get(payload) : undefined
      if (!body) {
        body = compress(encoding, payload)
        if (typeof payload === 'string') {
          if (texts.size >= KEPT_TEXTS) texts.delete(texts.keys().next().value as string)
          texts.set(payload, body)
        }
      }
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return body
    })
  },
  { name: 'mivora-reply-compression', fastify: '5.x' },
)
