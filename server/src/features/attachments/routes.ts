import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { site } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { storePicture } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir, uploadMaxBytes, publicBaseUrl } = app.config

  app.route({
    ...routeOf(site.upload),
    onRequest: app.authenticate,
    handler: async (request) => {
      const baseUrl = publicBaseUrl || `${request.protocol}://${request.host}`
      const picturePath = await storePicture(await request.file(), { uploadDir, uploadMaxBytes, baseUrl })
      return ok({ picturePath }, '上传成功')
    },
  })
}

export default fp(routes, {
  name: 'routes-attachments',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-body', 'mivora-session', 'mivora-static'],
})
