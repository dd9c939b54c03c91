import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import fp from 'fastify-plugin'
import { pickEncoding } from './static-files'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Smaller replies gain less than the work costs (and fit in one packet anyway). */
export const COMPRESS_MIN_BYTES = 512

/**
 * JSON replies of half a kilobyte or more go out compressed when the client accepts it: brotli at a
 * quick level (a reply is compressed on every request), else gzip. Files are compressed at build.
 */
export const compressRepliesPlugin = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload
      if (!/^application\/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload
      const size = Buffer.byteLength(payload)
      if (size < COMPRESS_MIN_BYTES) return payload
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      const encoding = pickEncoding(request.headers['accept-encoding'])
      if (!encoding) return payload
      const compressed =
        encoding === 'br'
          ? await brotliAsync(payload, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size } })
          : await gzipAsync(payload, { level: 6 })
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return compressed
    })
  },
  { name: 'mivora-compress-replies', fastify: '5.x' },
)
