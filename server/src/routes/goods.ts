/*
 * Gives the public, read-only view of the catalogue: categories, goods, one goods with its review
 * figures, its specifications and its reviews. Handlers read rows from the repositories and
 * convert them to reply records, with no user involved. Routes about a single goods look it up
 * first, so an unknown id answers 404 and not an empty result. Lists are sent whole, and their
 * total is simply the length of what was sent.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { NotFound } from '../shared/errors'
import { toGoodsComment, toGoodsRecord } from '../domain/catalogue'
import { fenToYuan } from '../shared/money'
import { EnvelopeSchema, ok } from '../envelope'
import { countGoodsSales, findGoods, findSpecification, listCategories, listGoods } from '../repositories/goods'
import { countGoodsComments, listGoodsComments } from '../repositories/goods-comments'
import {
  GoodsCategorySchema,
  GoodsCommentPageSchema,
  GoodsDetailsReplySchema,
  GoodsRecordSchema,
  SpecificationReplySchema,
} from '../schemas/catalogue'
import { IdSchema } from '../schemas/ids'

const MSG_NO_GOODS = '商品不存在'
// The details show this many of the latest reviews; the reviews screen lists them all.
const SUMMARY_COMMENTS = 3

const GoodsIdParams = Type.Object({ goodsId: IdSchema('商品 ID') })
/**
 * Both filters are optional and independent. Type 0 is a real value, so an absent filter has to
 * stay undefined and must not be replaced by 0.
 */
const GoodsListQuery = Type.Object({
  goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })),
  goodsCateId: Type.Optional(IdSchema('商品分类')),
})
const CommentsQuery = Type.Object({ goodsId: IdSchema('商品 ID') })

const goods: FastifyPluginAsyncTypebox = async (app) => {
  // The catalogue is public: it is browsed before signing in.
  app.get(
    '/v1/app/goodsCate/getPageList',
    { schema: { response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(GoodsCategorySchema), total: Type.Integer() })) } } },
    async () => {
      const list = (await listCategories(app.db)).map((row) => ({ goodsCateId: row.id, title: row.title, pic: row.pic }))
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
      const { goodsType, goodsCateId } = request.query
      const list = (await listGoods(app.db, { goodsType, categoryId: goodsCateId })).map(toGoodsRecord)
      return ok({ list, total: list.length })
    },
  )

  app.get(
    '/v1/app/goods/details/:goodsId',
    { schema: { params: GoodsIdParams, response: { 200: EnvelopeSchema(GoodsDetailsReplySchema) } } },
    async (request) => {
      // Whether the goods is on sale is not tested here, so an off-sale goods still shows its
      // details. The specification route is where it stops offering a choice.
      const row = await findGoods(app.db, request.params.goodsId)
      if (!row) throw new NotFound(MSG_NO_GOODS)
      // The three reads need just the goods id and not each other, so they run together. If one
      // fails, the whole request fails.
      const [counts, latest, countSales] = await Promise.all([
        countGoodsComments(app.db, row.id),
        listGoodsComments(app.db, row.id, SUMMARY_COMMENTS),
        countGoodsSales(app.db, row.id),
      ])
      // The counts come from their own query and are not derived from the few reviews sent along:
      // a goods with 40 reviews reports 40 but carries at most 3. reverse() changes the array in
      // place, which is harmless because this request alone holds it.
      return ok({
        goods: { ...toGoodsRecord(row), details: row.details },
        countSales,
        countComment: counts.total,
        countIsPraise: counts.praise,
        countIsAverage: counts.average,
        countIsNegative: counts.negative,
        countIsPics: counts.withPics,
        // The screen shows the last entry, so the newest goes last.
        commentList: latest.reverse().map(toGoodsComment),
      })
    },
  )

  app.get(
    '/v1/app/goods/getSpecification/:goodsId',
    { schema: { params: GoodsIdParams, response: { 200: EnvelopeSchema(SpecificationReplySchema) } } },
    async (request) => {
      // Unknown and off-sale goods differ here: the first answers 404, the second answers success
      // with two empty lists.
      const row = await findGoods(app.db, request.params.goodsId)
      if (!row) throw new NotFound(MSG_NO_GOODS)
      // An off-sale goods offers no product, so nothing can be chosen.
      const { groups, products } = row.on_sale ? await findSpecification(app.db, row.id) : { groups: [], products: [] }
      // In each product, number is the stock left and not a quantity chosen. The price belongs to
      // the product, so it may change with the selected specification.
      return ok({
        specificationList: groups.map((group) => ({ name: group.name, valueList: group.values.map((value) => ({ value })) })),
        productList: products.map((product) => ({
          goodsProductId: product.id,
          specifications: product.specifications,
          price: fenToYuan(product.price_fen),
          picUrl: product.pic_url,
          number: product.stock,
        })),
      })
    },
  )

  app.get(
    '/v1/app/goodsComment/getPageList',
    { schema: { querystring: CommentsQuery, response: { 200: EnvelopeSchema(GoodsCommentPageSchema) } } },
    async (request) => {
      const row = await findGoods(app.db, request.query.goodsId)
      if (!row) throw new NotFound(MSG_NO_GOODS)
      // Without the third argument no limit is asked for. The order is kept as the repository
      // returns it, whereas the details route reverses its short list.
      const list = (await listGoodsComments(app.db, row.id)).map(toGoodsComment)
      return ok({ goodsCommentPageInfo: { list, total: list.length } })
    },
  )
}

/**
 * Names the database alone as a dependency, since no handler here asks for the user or the clock.
 * A route that needs either must add its plugin to this list.
 */
export default fp(goods, {
  name: 'routes-goods',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
