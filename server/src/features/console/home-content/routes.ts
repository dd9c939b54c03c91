/*
 * Registers the console's routes for the home page's slides and notices, all under the
 * 'homeContent' section. Changes go to the service with the operator and the time; additions
 * answer with the new id, edits and removals with null data and a message. A slide's picture is
 * uploaded through its own route, and the path is checked when the slide is saved.
 */
import { consoleCouponsHomeApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import { multipartFailure, storePicture } from '../../attachments/service'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const homeContentRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  const config = { consoleSection: 'homeContent' } as const
  const { uploadDir, uploadMaxBytes, publicBaseUrl } = app.config
  // The service checks pictures but doesn't store them, so it gets no size limit.
  const settings = { uploadDir, publicBaseUrl }
  // Even this read needs the time, because each row's shown state is worked out against it.
  app.route({ ...routeOf(api.homeContent), config, handler: async () => ok(await service.homeContent(app.db, now())) })
  app.route({
    ...routeOf(api.uploadPicture),
    config,
    handler: async (request) => {
      // Multipart errors are translated here, before storePicture is called, so they reach the
      // client as the error multipartFailure builds.
      const part = await request.file().catch((err: unknown) => Promise.reject(multipartFailure(err)))
      return ok({ picturePath: await storePicture(part, { uploadDir, uploadMaxBytes, baseUrl: publicBaseUrl }) }, '上传成功')
    },
  })
  app.route({ ...routeOf(api.addSlide), config, handler: async (request) => ok(await service.addSlide(app.db, operatorOf(request), settings, request.body, now()), '轮播图已添加') })
  app.route({
    ...routeOf(api.editSlide),
    config,
    handler: async (request) => {
      await service.editSlide(app.db, operatorOf(request), settings, request.params.id, request.body, now())
      return ok(null, '轮播图已保存')
    },
  })
  app.route({
    ...routeOf(api.removeSlide),
    config,
    handler: async (request) => {
      await service.removeSlide(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '轮播图已删除')
    },
  })
  app.route({ ...routeOf(api.addNotice), config, handler: async (request) => ok(await service.addNotice(app.db, operatorOf(request), request.body, now()), '公告已添加') })
  app.route({
    ...routeOf(api.editNotice),
    config,
    handler: async (request) => {
      await service.editNotice(app.db, operatorOf(request), request.params.id, request.body, now())
      return ok(null, '公告已保存')
    },
  })
  app.route({
    ...routeOf(api.removeNotice),
    config,
    handler: async (request) => {
      await service.removeNotice(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '公告已删除')
    },
  })
}
