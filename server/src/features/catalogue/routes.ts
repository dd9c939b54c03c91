import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import {
  GoodsCategorySchema,
  GoodsCommentPageSchema,
  GoodsDetailsReplySchema,
  GoodsRecordSchema,
  SpecificationReplySchema,
} from '../../schemas/catalogue'
import { IdSchema } from '../../schemas/ids'
import * as catalogue from './service'

const GoodsIdParams = Type.Object({ goodsId: IdSchema('商品 ID') })
const GoodsListQuery = Type.Object({
  goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })),
  goodsCateId: Type.Optional(IdSchema('商品分类')),
})
const CommentsQuery = Type.Object({ goodsId: IdSchema('商品 ID') })

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The catalogue is public: it is browsed before signing in.
  app.get(
    '/v1/app/goodsCate/getPageList',
    { schema: { response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(GoodsCategorySchema), total: Type.Integer() })) } } },
    async () => {
      const list = await catalogue.listCategories(app.db)
      return ok({ list, total: list.length })
    },
  )

  app.get(
    '/v1/app/goods/getPageList',
    {
      schema: {
        querystring: GoodsListQuery,
        response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(GoodsRecordSchema), total: Type.Integer() })) },
      },
    },
    async (request) => {
      const list = await catalogue.listGoods(app.db, { goodsType: request.query.goodsType, categoryId: request.query.goodsCateId })
      return ok({ list, total: list.length })
    },
  )

  app.get(
    '/v1/app/goods/details/:goodsId',
    { schema: { params: GoodsIdParams, response: { 200: EnvelopeSchema(GoodsDetailsReplySchema) } } },
    async (request) => ok(await catalogue.goodsDetails(app.db, request.params.goodsId)),
  )

  app.get(
    '/v1/app/goods/getSpecification/:goodsId',
    { schema: { params: GoodsIdParams, response: { 200: EnvelopeSchema(SpecificationReplySchema) } } },
    async (request) => ok(await catalogue.goodsSpecification(app.db, request.params.goodsId)),
  )

  app.get(
    '/v1/app/goodsComment/getPageList',
    { schema: { querystring: CommentsQuery, response: { 200: EnvelopeSchema(GoodsCommentPageSchema) } } },
    async (request) => {
      const list = await catalogue.goodsComments(app.db, request.query.goodsId)
      return ok({ goodsCommentPageInfo: { list, total: list.length } })
    },
  )
}

export default fp(routes, {
  name: 'routes-goods',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
