import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadReply } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { storePicture } from './service'

const UploadReplySchema = EnvelopeSchema(Type.Object({ picturePath: Type.String() }))

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir, uploadMaxBytes, publicBaseUrl } = app.config

  app.post('/attachments/upload', { onRequest: app.authenticate, schema: { response: { 200: UploadReplySchema } } }, async (request) => {
    const baseUrl = publicBaseUrl || `${request.protocol}://${request.host}`
    const reply: UploadReply = { picturePath: await storePicture(await request.file(), { uploadDir, uploadMaxBytes, baseUrl }) }
    return ok(reply, '上传成功')
  })
}

export default fp(routes, {
  name: 'routes-attachments',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-body', 'mivora-session', 'mivora-static'],
})
