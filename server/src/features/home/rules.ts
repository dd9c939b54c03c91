import type { Static } from '@fastify/type-provider-typebox'
import type { HomeSectionRow, MealMenuRow, UserRow } from '../../db/schema'
import type { GoodsItemSchema, HomeDataSchema, MealItemSchema, MealListSchema } from '@mivora/protocol'
import type { RecipeCard } from '../recipes/service'
import type { SectionItemRef } from './queries'

type MealItem = Static<typeof MealItemSchema>
/** A goods row of the catalogue, with its units in stock. */
interface Goods {
  id: number
  goods_type: number
  stock: number
}
type GoodsItemOf<G> = (row: G, number: number) => Static<typeof GoodsItemSchema>

export const PERIODS = [
  { mealType: 0, key: 'breakfast', column: 'breakfast_store_id' },
  { mealType: 1, key: 'lunch', column: 'lunch_store_id' },
  { mealType: 2, key: 'supper', column: 'supper_store_id' },
] as const

/** The user's store for each period (breakfast, lunch, supper), null where none is chosen. */
export function periodStoreIds(user: UserRow | undefined): (number | null)[] {
  return PERIODS.map(({ column }) => user?.[column] ?? null)
}

/**
 * The sections of the home screen in order: goods sections list their goods on sale with their
 * stock, recipe sections their recipes with the viewer's likes. Items gone from the catalogue drop out.
 */
export function homeSections<G extends Goods>(
  sections: HomeSectionRow[],
  items: SectionItemRef[],
  found: { goods: G[]; recipes: RecipeCard[]; liked: Set<number> },
  toGoodsItem: GoodsItemOf<G>,
): Static<typeof HomeDataSchema>['homeCateInfo'] {
  const goodsById = new Map(found.goods.map((row) => [row.id, row]))
  const recipeById = new Map(found.recipes.map((row) => [row.id, row]))
  return sections.map((section) => {
    const own = items.filter((item) => item.section_id === section.id)
    if (section.type === 0) {
      const list = own.flatMap((item) => {
        const row = item.goods_id === null ? undefined : goodsById.get(item.goods_id)
        return row ? [toGoodsItem(row, row.stock)] : []
      })
      return { title: section.title, type: 0 as const, list }
    }
    const list = own.flatMap((item) => {
      const row = item.cookbook_id === null ? undefined : recipeById.get(item.cookbook_id)
      if (!row) return []
      return [
        {
          cookbookId: row.id,
          cookbookTitle: row.title,
          pics: row.pics,
          cookbookCateId: row.category_id,
          cateName: row.category_name,
          isSupport: found.liked.has(row.id) ? (1 as const) : (0 as const),
        },
      ]
    })
    return { title: section.title, type: 1 as const, list }
  })
}

/** Each period's set meals on its store's menu, with the portions left that day (never below 0). */
export function mealsByPeriod<G extends Goods>(
  storeOf: (number | null)[],
  menus: Array<MealMenuRow & { portions_left: number }>,
  goods: G[],
  toGoodsItem: GoodsItemOf<G>,
): Static<typeof MealListSchema> {
  const meals: Record<(typeof PERIODS)[number]['key'], MealItem[]> = { breakfast: [], lunch: [], supper: [] }
  const goodsById = new Map(goods.map((row) => [row.id, row]))
  for (const [index, { mealType, key }] of PERIODS.entries()) {
    for (const menu of menus) {
      const row = goodsById.get(menu.goods_id)
      if (menu.store_id !== storeOf[index] || menu.meal_type !== mealType || !row || row.goods_type !== 0) continue
      meals[key].push({ ...toGoodsItem(row, Math.max(0, Number(menu.portions_left))), goodsType: 0, mealType })
    }
  }
  return meals
}

/** Whether a slide or notice is shown at `now`: from its start (if any) until before its end (if any). */
export function shownAt(row: { start_at: number | null; end_at: number | null }, now: number): boolean {
  return (row.start_at === null || Number(row.start_at) <= now) && (row.end_at === null || Number(row.end_at) > now)
}

/** The first moment after `now` when one of these starts or ends, so what is shown changes; undefined when none does. */
export function nextShownChange(rows: { start_at: number | null; end_at: number | null }[], now: number): number | undefined {
  const later = rows.flatMap((row) => [row.start_at, row.end_at]).filter((at): at is number => at !== null && Number(at) > now)
  return later.length ? Math.min(...later.map(Number)) : undefined
}
