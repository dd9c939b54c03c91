import type { ProductRecord, SpecificationGroup } from '@mivora/protocol'

/** A group as the picker holds it: each value marked selectable (`isShow`) or not. */
export interface PickerGroup extends SpecificationGroup {
  valueList: Array<{ value: string; isShow: boolean }>
}

/** From a `specifications` text to its product: only the products of the goods being chosen. */
export type ProductMap = Map<string, ProductRecord>

export const INCOMPLETE_TEXT = '请选择完整规格'
export const OUT_OF_STOCK_TEXT = '当前库存不足'

export function productMap(products: readonly ProductRecord[]): ProductMap {
  return new Map(products.map((product) => [product.specifications, product]))
}

/** One text per group in group order, joined by ","; a group without a choice gives "". */
export function combinationKey(selectArr: readonly string[], groupCount: number): string {
  return Array.from({ length: groupCount }, (_, g) => selectArr[g] ?? '').join(',')
}

export function isComplete(selectArr: readonly string[], groupCount: number): boolean {
  return Array.from({ length: groupCount }, (_, g) => selectArr[g] ?? '').every((v) => v !== '')
}

/** The product of the current choices; a goods without groups matches its one product at once. */
export function matchProduct(
  map: ProductMap,
  selectArr: readonly string[],
  groupCount: number,
): ProductRecord | undefined {
  return map.get(combinationKey(selectArr, groupCount))
}

/**
 * Whether value `value` of group `group` may be chosen with the other groups as they are:
 * always while that combination is incomplete; once complete only when it names a product
 * whose stock is not 0. A negative stock stays selectable; the confirm refuses it.
 */
export function isSelectable(
  map: ProductMap,
  selectArr: readonly string[],
  groupCount: number,
  group: number,
  value: string,
): boolean {
  const trial = Array.from({ length: groupCount }, (_, g) => (g === group ? value : (selectArr[g] ?? '')))
  if (!isComplete(trial, groupCount)) return true
  const product = map.get(combinationKey(trial, groupCount))
  return product !== undefined && Number(product.number) !== 0
}

/** `isShow` of every value, by group and value position. */
export function selectableValues(
  groups: readonly SpecificationGroup[],
  selectArr: readonly string[],
  map: ProductMap,
): boolean[][] {
  return groups.map((group, g) =>
    group.valueList.map((v) => isSelectable(map, selectArr, groups.length, g, v.value)),
  )
}

/** A product's chosen values as a row shows them: "阿克苏 / 1kg"; '' for a goods without groups. */
export function optionsText(specifications: unknown): string {
  return typeof specifications === 'string' ? specifications.split(',').filter((value) => value !== '').join(' / ') : ''
}

/** The picker's line: what is chosen; nothing for a goods without groups, which has no choice to name. */
export function specText(product: ProductRecord | undefined): string {
  if (!product) return INCOMPLETE_TEXT
  return product.specifications === '' ? '' : `已选择：${product.specifications}`
}

export interface Evaluation {
  isShow: boolean[][]
  product: ProductRecord | undefined
  tmpSpecText: string
}

export function evaluate(
  groups: readonly SpecificationGroup[],
  selectArr: readonly string[],
  map: ProductMap,
): Evaluation {
  const product = matchProduct(map, selectArr, groups.length)
  return { isShow: selectableValues(groups, selectArr, map), product, tmpSpecText: specText(product) }
}

/** The confirm's two checks: the refusal text, or none when the product may be bought. */
export function refusal(product: ProductRecord | undefined): string | undefined {
  if (!product) return INCOMPLETE_TEXT
  if (Number(product.number) <= 0) return OUT_OF_STOCK_TEXT
  return undefined
}
