/*
 * Checks how chosen options are matched to a product. The choices are joined into a key, the key
 * is looked up in a map built from the products, and the result says which options stay
 * selectable, which product was hit and what line to show.
 */
import { describe, expect, it } from 'vitest'
import { combinationKey, evaluate, INCOMPLETE_TEXT, optionsText, OUT_OF_STOCK_TEXT, productMap, refusal } from '@/rules/specMatch'
import { specGroups as groups, specProduct as product, specProducts as products } from '../fixtures'

const map = productMap(products)

describe('evaluation', () => {
  // The inner arrays follow the options of either group. With 蓝 chosen, 大 stays selectable
  // although oversold, while 小 has no product and is switched off.
  it.each([
    ['nothing chosen', [], [[true, true], [true, true]]],
    ['red: small has no stock', ['红'], [[true, true], [true, false]]],
    ['blue: an oversold product stays selectable, a missing one does not', ['蓝'], [[true, true], [true, false]]],
    ['only a size', ['', '小'], [[false, false], [true, true]]],
    ['red and large', ['红', '大'], [[true, true], [true, false]]],
  ])('%s', (_, selectArr, isShow) => {
    expect(evaluate(groups, selectArr, map).isShow).toEqual(isShow)
  })

  // The key is padded to the number of groups, so a gap keeps its place: 红 alone gives "红,". 蓝,小
  // is a complete key but has no product, and so reads as incomplete.
  it.each([
    [[], ',', INCOMPLETE_TEXT],
    [['红'], '红,', INCOMPLETE_TEXT],
    [['', '大'], ',大', INCOMPLETE_TEXT],
    [['蓝', '小'], '蓝,小', INCOMPLETE_TEXT],
    [['红', '大'], '红,大', '已选择：红,大'],
  ])('choices %j make key %j and the line %j', (selectArr, key, text) => {
    expect(combinationKey(selectArr, 2)).toBe(key)
    expect(evaluate(groups, selectArr, map).tmpSpecText).toBe(text)
  })

  it('a goods without groups matches its one product at once, with no choice to name', () => {
    // Without groups the key is the empty string, which equals this product's specifications.
    const one = product('', 3)
    expect(evaluate([], [], productMap([one]))).toEqual({ isShow: [], product: one, tmpSpecText: '' })
  })

  it.each([
    ['阿克苏,1kg', '阿克苏 / 1kg'],
    ['1kg', '1kg'],
    ['', ''],
    [undefined, ''],
  ])('a row names the values %j as %j', (specifications, text) => {
    expect(optionsText(specifications)).toBe(text)
  })

  // Stock of zero and below is refused alike; undefined means the purchase may go on.
  it.each([
    ['no product', undefined, INCOMPLETE_TEXT],
    ['no stock', product('a', 0), OUT_OF_STOCK_TEXT],
    ['oversold', product('a', -2), OUT_OF_STOCK_TEXT],
    ['in stock', product('a', 1), undefined],
  ])('confirm with %s', (_, found, text) => {
    expect(refusal(found)).toBe(text)
  })
})
