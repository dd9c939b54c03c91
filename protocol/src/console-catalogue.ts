// The console's goods and catalogue (`/console/api/catalogue/…`): goods of every kind with their
// option groups and products, categories, shelves and the stock warning list.

import { type Static, type TSchema, Type } from 'typebox'
import { endpoint, IdSchema, NoData } from './common'

/**
 * Sets the wire contract for editing goods, their option groups and products, and for categories,
 * shelf state and stock warnings. Request schemas carry titles and limits, while reply schemas
 * mostly state bare types, so a stored value outside the present limits still fits a reply. The
 * editor loads a goods item, sends it back whole, and receives the same form shape again. Creating
 * and saving share one body; for a save the id travels in the path.
 */
const Int = () => Type.Integer()
const Str = () => Type.String()
/**
 * Used for replies. A nullable request field needs NullOr instead, because there the order of the
 * branches matters.
 */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
// Null first: the server coerces query and body types, and would read a null as 0 for a number first.
const NullOr = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema])
/**
 * Goes with the numbered pages of Page, not with the `next` cursor of the shared CursorPageSchema.
 */
const PageOf = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), list: Type.Array(row) })
/**
 * Unlike the shared Text, this one has no default maximum. With `minLength` left out the empty
 * text passes, so a mandatory field has to ask for 1.
 */
const Text = (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength })
/**
 * Spread into a query object beside the filters. Both fields may be missing, and no default is set
 * here.
 */
const Page = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
}
/**
 * Needs at least one character, so a list of pictures cannot hold blanks. Fields that may go
 * without a picture allow '' themselves.
 */
const Picture = Text('图片地址', 500, 1)
/** Yuan; the server also refuses more than two decimals. */
const Yuan = (title: string) => Type.Number({ title, minimum: 0, maximum: 1_000_000 })
/**
 * Whole numbers from 0 up, so a save can never ask for negative stock or points; fractions belong
 * to Yuan.
 */
const Count = (title: string) => Type.Integer({ title, minimum: 0, maximum: 1_000_000 })

/**
 * `sort` is only reported: a category save does not carry it, and the order is changed through
 * orderCategories.
 */
export const ConsoleCategorySchema = Type.Object({ id: Int(), title: Str(), pic: Str(), sort: Int(), goodsCount: Int() })
export type ConsoleCategory = Static<typeof ConsoleCategorySchema>

/**
 * `priceFen` is whole fen, while the save body takes yuan: a price of 12.5 there is 1250 here.
 * Convert before comparing the two.
 */
export const ConsoleCatalogueRowSchema = Type.Object({
  goodsId: Int(),
  title: Str(),
  goodsType: Int(),
  categoryId: OrNull(Int()),
  categoryTitle: Str(),
  pic: Str(),
  /** The lowest price of its products on sale (points for points goods). */
  priceFen: Int(),
  integral: Int(),
  products: Int(),
  stock: Int(),
  ratio: Int(),
  onSale: Type.Boolean(),
})
export type ConsoleCatalogueRow = Static<typeof ConsoleCatalogueRowSchema>

/**
 * Three groups of 20 values would make 8000 combinations, but a save takes at most 200 products,
 * so that cap is reached first. Three values of 20 characters and two commas make 62, which fits
 * the 64 allowed for `specifications`.
 */
export const ConsoleOptionGroupSchema = Type.Object({
  name: Text('规格名', 20, 1),
  values: Type.Array(Text('规格值', 20, 1), { title: '规格值', minItems: 1, maxItems: 20 }),
})
export type ConsoleOptionGroup = Static<typeof ConsoleOptionGroupSchema>

/**
 * `productId` is sent out but not taken back: a save names the product by `specifications`. A null
 * `lowStock` means no warning level, which differs from a level of 0.
 */
export const ConsoleProductSchema = Type.Object({
  productId: Int(),
  specifications: Str(),
  price: Type.Number(),
  originalPrice: OrNull(Type.Number()),
  stock: Int(),
  picUrl: Str(),
  onSale: Type.Boolean(),
  lowStock: OrNull(Int()),
})
export type ConsoleProduct = Static<typeof ConsoleProductSchema>

/** A goods item as the editor shows it. */
export const ConsoleGoodsFormSchema = Type.Object({
  goodsId: Int(),
  goodsType: Int(),
  title: Str(),
  categoryId: OrNull(Int()),
  tag: Str(),
  pics: Type.Array(Str()),
  detailPics: Type.Array(Str()),
  description: Str(),
  integral: Int(),
  ratio: Int(),
  onSale: Type.Boolean(),
  groups: Type.Array(Type.Object({ name: Str(), values: Type.Array(Str()) })),
  products: Type.Array(ConsoleProductSchema),
})
/**
 * Opening, creating and saving all answer with this, so the editor can refresh from the reply
 * without a second request.
 */
export type ConsoleGoodsForm = Static<typeof ConsoleGoodsFormSchema>

/** What the editor sends: the whole goods item. A product is named by its values joined by ",". */
export const GoodsSaveSchema = Type.Object({
  goodsType: Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 }),
  title: Text('商品名称', 60, 1),
  categoryId: NullOr(IdSchema('分类')),
  tag: Text('标签', 20),
  pics: Type.Array(Picture, { title: '商品图片', maxItems: 9 }),
  detailPics: Type.Array(Picture, { title: '详情图片', maxItems: 20 }),
  description: Text('商品描述', 20000),
  /** Points earned by buying it; for points goods the points it costs. */
  integral: Count('积分'),
  /** Ordinary goods: the whole percent the buyer's distributor earns. */
  ratio: Type.Optional(Type.Integer({ title: '佣金比例', minimum: 0, maximum: 100 })),
  onSale: Type.Boolean({ title: '上架' }),
  groups: Type.Array(ConsoleOptionGroupSchema, { title: '规格', maxItems: 3 }),
  products: Type.Array(
    Type.Object({
      specifications: Text('规格组合', 64),
      price: Yuan('售价'),
      originalPrice: NullOr(Yuan('原价')),
      stock: Count('库存'),
      /** The stock the editor showed: an existing product's stock moves by the difference. */
      stockWas: Type.Optional(Count('原库存')),
      picUrl: Text('规格图片', 500),
      onSale: Type.Boolean({ title: '规格在售' }),
      lowStock: NullOr(Count('预警库存')),
    }),
    { title: '规格商品', minItems: 1, maxItems: 200 },
  ),
})
/**
 * The reason for `stockWas`: if the editor showed 10 and sends 15, the stock moves by 5. Should
 * sales have brought it down to 8 meanwhile, it ends at 13 and those sales are not undone.
 */
export type GoodsSave = Static<typeof GoodsSaveSchema>

/**
 * One row per product, so a goods item can appear several times. `lowStock` is not nullable here,
 * so a product without a warning level does not fit this row.
 */
export const ConsoleLowStockRowSchema = Type.Object({
  productId: Int(),
  goodsId: Int(),
  title: Str(),
  goodsType: Int(),
  specifications: Str(),
  stock: Int(),
  lowStock: Int(),
})
export type ConsoleLowStockRow = Static<typeof ConsoleLowStockRowSchema>

/**
 * Create and save share it, so an edit sends both fields; '' stands for no picture, but the key
 * must be there.
 */
const CategorySave = Type.Object({ title: Text('分类名称', 20, 1), pic: Type.Union([Picture, Type.Literal('')], { title: '分类图片' }) })

/**
 * shelf switches a goods item on or off without resending the whole form. In the goods list,
 * leaving out `onSale` is not the same as false, which asks for items off sale.
 */
export const consoleCatalogueApi = {
  goods: endpoint({
    method: 'GET',
    path: '/console/api/catalogue/goods',
    query: Type.Object({
      ...Page,
      keyword: Type.Optional(Text('商品名称', 40)),
      goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })),
      categoryId: Type.Optional(IdSchema('分类')),
      onSale: Type.Optional(Type.Boolean({ title: '上架' })),
    }),
    reply: PageOf(ConsoleCatalogueRowSchema),
  }),
  goodsForm: endpoint({ method: 'GET', path: '/console/api/catalogue/goods/:id', params: Type.Object({ id: IdSchema('商品') }), reply: ConsoleGoodsFormSchema }),
  createGoods: endpoint({ method: 'POST', path: '/console/api/catalogue/goods', body: GoodsSaveSchema, reply: ConsoleGoodsFormSchema }),
  saveGoods: endpoint({ method: 'PUT', path: '/console/api/catalogue/goods/:id', params: Type.Object({ id: IdSchema('商品') }), body: GoodsSaveSchema, reply: ConsoleGoodsFormSchema }),
  shelf: endpoint({
    method: 'POST',
    path: '/console/api/catalogue/goods/:id/shelf',
    params: Type.Object({ id: IdSchema('商品') }),
    body: Type.Object({ onSale: Type.Boolean({ title: '上架' }) }),
    reply: Type.Object({ onSale: Type.Boolean() }),
  }),
  categories: endpoint({ method: 'GET', path: '/console/api/catalogue/categories', reply: Type.Array(ConsoleCategorySchema) }),
  createCategory: endpoint({ method: 'POST', path: '/console/api/catalogue/categories', body: CategorySave, reply: ConsoleCategorySchema }),
  saveCategory: endpoint({ method: 'PUT', path: '/console/api/catalogue/categories/:id', params: Type.Object({ id: IdSchema('分类') }), body: CategorySave, reply: ConsoleCategorySchema }),
  orderCategories: endpoint({
    method: 'POST',
    path: '/console/api/catalogue/category-order',
    body: Type.Object({ ids: Type.Array(IdSchema('分类'), { title: '分类顺序', maxItems: 200 }) }),
    reply: NoData,
  }),
  lowStock: endpoint({ method: 'GET', path: '/console/api/catalogue/low-stock', query: Type.Object({ ...Page }), reply: PageOf(ConsoleLowStockRowSchema) }),
  uploadPicture: endpoint({ method: 'POST', path: '/console/api/catalogue/pictures', reply: Type.Object({ picturePath: Type.String() }) }),
}
