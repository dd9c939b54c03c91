/*
 * Registers the console's routes for goods, stock, categories and goods pictures, all under the
 * 'goods' section. A handler passes the request's data and the database to the service, adds the
 * acting operator and the current time when something is changed, and wraps the result in the ok
 * envelope. The picture upload goes to the attachments service instead and answers with the stored
 * path.
 */
import { consoleApi as api, consoleCatalogueApi as cat } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import { multipartFailure, storePicture } from '../../attachments/service'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const goodsRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  const section = { consoleSection: 'goods' } as const
  // A function, so the two settings are read from app.config when a request needs them, not when
  // the routes are registered.
  const pictures = () => ({ uploadDir: app.config.uploadDir, publicBaseUrl: app.config.publicBaseUrl })
  app.route({ ...routeOf(api.goods), config: section, handler: async (request) => ok(await service.goodsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.moveStock),
    config: section,
    // The id here is a product's, not a goods item's, and delta is a change to the stock rather
    // than its new level.
    handler: async (request) => ok(await service.moveStock(app.db, operatorOf(request), request.params.id, request.body.delta, request.body.reason, now()), '库存已更新'),
  })

  app.route({ ...routeOf(cat.goods), config: section, handler: async (request) => ok(await service.catalogueGoods(app.db, request.query)) })
  app.route({ ...routeOf(cat.goodsForm), config: section, handler: async (request) => ok(await service.goodsForm(app.db, request.params.id)) })
  app.route({ ...routeOf(cat.createGoods), config: section, handler: async (request) => ok(await service.createGoods(app.db, operatorOf(request), request.body, pictures(), now()), '商品已创建') })
  app.route({ ...routeOf(cat.saveGoods), config: section, handler: async (request) => ok(await service.saveGoods(app.db, operatorOf(request), request.params.id, request.body, pictures(), now()), '商品已保存') })
  app.route({
    ...routeOf(cat.shelf),
    config: section,
    // The message follows the state that was asked for, while the data carries the state the
    // catalogue reports.
    handler: async (request) => ok(await service.setShelf(app.db, operatorOf(request), request.params.id, request.body.onSale, now()), request.body.onSale ? '已上架' : '已下架'),
  })
  app.route({ ...routeOf(cat.categories), config: section, handler: async () => ok(await service.categories(app.db)) })
  app.route({ ...routeOf(cat.createCategory), config: section, handler: async (request) => ok(await service.createCategory(app.db, operatorOf(request), request.body, pictures(), now()), '分类已创建') })
  app.route({ ...routeOf(cat.saveCategory), config: section, handler: async (request) => ok(await service.saveCategory(app.db, operatorOf(request), request.params.id, request.body, pictures(), now()), '分类已保存') })
  app.route({
    ...routeOf(cat.orderCategories),
    config: section,
    handler: async (request) => {
      await service.orderCategories(app.db, operatorOf(request), request.body.ids, now())
      return ok(null, '分类顺序已保存')
    },
  })
  app.route({ ...routeOf(cat.lowStock), config: section, handler: async (request) => ok(await service.lowStock(app.db, request.query)) })
  app.route({
    ...routeOf(cat.uploadPicture),
    config: section,
    handler: async (request) => {
      // A rejection from request.file() is turned into the error multipartFailure builds and
      // rejected again, so the await throws and storePicture isn't reached.
      const part = await request.file().catch((err: unknown) => Promise.reject(multipartFailure(err)))
      // Unlike pictures(), this needs the size limit too and takes the public address under the
      // name baseUrl.
      const picturePath = await storePicture(part, { uploadDir: app.config.uploadDir, uploadMaxBytes: app.config.uploadMaxBytes, baseUrl: app.config.publicBaseUrl })
      return ok({ picturePath }, '上传成功')
    },
  })
}
