/*
 * Accepts one image from a signed-in user, stores it under a random name in the upload folder and
 * replies with its address. The bytes are read into memory completely, and their content decides
 * both whether the upload is accepted and which extension it gets.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadReply } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { BadRequest } from '../shared/errors'
import { detectImageType, formatSize } from '../domain/images'
import { EnvelopeSchema, ok } from '../envelope'

const UploadReplySchema = EnvelopeSchema(Type.Object({ picturePath: Type.String() }))

/**
 * Here maxBytes only words the message; the cut-off comes from the multipart limits, which make
 * toBuffer reject with this code.
 */
async function readLimited(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new BadRequest(`图片不能超过 ${formatSize(maxBytes)}`)
    }
    throw err
  }
}

/**
 * A configured base wins; without one the address follows the protocol and host of the request.
 */
function baseUrl(request: FastifyRequest, configured: string): string {
  return configured || `${request.protocol}://${request.host}`
}

const attachments: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir, uploadMaxBytes, publicBaseUrl } = app.config

  app.post(
    '/attachments/upload',
    { onRequest: app.authenticate, schema: { response: { 200: UploadReplySchema } } },
    async (request) => {
      const part = await request.file()
      if (!part) throw new BadRequest('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        // Drains the unwanted part, since an unread stream could keep the request from finishing.
        part.file.resume()
        throw new BadRequest('请用 file 字段上传图片')
      }
      const bytes = await readLimited(part, uploadMaxBytes)
      const type = detectImageType(bytes)
      if (!type) throw new BadRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')

      // The stored name is ours alone: nothing from the request reaches the file system.
      const name = `${randomBytes(16).toString('hex')}.${type}`
      // The wx flag makes the write fail if the name exists, so no earlier upload is overwritten.
      await writeFile(join(uploadDir, name), bytes, { flag: 'wx' })
      const reply: UploadReply = { picturePath: `${baseUrl(request, publicBaseUrl)}/uploads/${name}` }
      return ok(reply, '上传成功')
    },
  )
}

export default fp(attachments, {
  name: 'routes-attachments',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-body', 'mivora-session', 'mivora-static'],
})
