/*
 * Serves the picture upload: the multipart file is taken from the request, storePicture checks its
 * bytes and writes it to uploadDir, and the reply carries the address it was stored under.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { site } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { multipartFailure, storePicture } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir, uploadMaxBytes, publicBaseUrl } = app.config

  // authenticate runs in onRequest, before the body is parsed, so a refused request never reaches
  // the multipart reading.
  app.route({
    ...routeOf(site.upload),
    onRequest: app.authenticate,
    handler: async (request) => {
      // Never the request's Host: a forged one would end up in stored profile pictures.
      const part = await request.file().catch((err: unknown) => Promise.reject(multipartFailure(err)))
      const picturePath = await storePicture(part, { uploadDir, uploadMaxBytes, baseUrl: publicBaseUrl })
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
