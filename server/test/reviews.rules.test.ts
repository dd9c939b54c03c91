/*
 * Runs the two review rules over tables of cases, without an app or a database. Both return
 * undefined when nothing stands in the way, and otherwise the message for the user.
 */
import { describe, expect, it } from 'vitest'
import { itemRefusal, reviewRefusal } from '../src/features/reviews/rules'

/**
 * `n` must be a single digit: repeated 32 times it makes a file name of 32 characters.
 */
const PIC = (n: number) => `http://127.0.0.1:8080/uploads/${String(n).repeat(32)}.png`
/**
 * Passes as it stands, so a row changes only what it is about. `star` also admits '' because
 * untouched stars arrive as an empty string.
 */
const ok = { content: '很好', pics: '', isPics: 0, star: 4 as number | '', isPraise: 1, isAverage: 0, isNegative: 0 }

describe('a review as sent', () => {
  it.each([
    ['a sound one', {}, undefined],
    ['two stars, negative', { star: 2, isPraise: 0, isNegative: 1 }, undefined],
    ['three stars, average', { star: 3, isPraise: 0, isAverage: 1 }, undefined],
    ['two pictures', { pics: `${PIC(1)},${PIC(2)},`, isPics: 1 }, undefined],
    ['a picture by path', { pics: `/uploads/${'a'.repeat(32)}.jpg,`, isPics: 1 }, undefined],
    ['untouched stars', { star: '' as const, isPraise: 0 }, '请选择评分'],
    ['six stars', { star: 6 }, '评分须为 1 到 5 星'],
    ['no star', { star: 0 }, '评分须为 1 到 5 星'],
    ['praise with two stars', { star: 2 }, '评价类型与评分不符'],
    ['two flags', { isAverage: 1 }, '评价类型与评分不符'],
    ['501 characters', { content: '好'.repeat(501) }, '评价内容不能超过 500 字'],
    ['four pictures', { pics: [1, 2, 3, 4].map(PIC).join(','), isPics: 1 }, '最多上传 3 张图片'],
    ['a picture from elsewhere', { pics: 'http://evil.test/x.png,', isPics: 1 }, '图片无效，请重新上传'],
    ['a path out of the upload folder', { pics: `/uploads/../${'a'.repeat(32)}.png`, isPics: 1 }, '图片无效，请重新上传'],
    ['isPics without pictures', { isPics: 1 }, '图片与有图标记不符'],
  ])('%s', (_name, fields, refusal) => {
    expect(reviewRefusal({ ...ok, ...fields })).toBe(refusal)
  })
  // An emoji takes two UTF-16 units, so this text has a `length` of 1000. A limit on `length`
  // would refuse it.
  it('500 characters are fine, counted as characters', () => {
    expect(reviewRefusal({ ...ok, content: '😀'.repeat(500) })).toBeUndefined()
  })
})

describe('an item to review', () => {
  // Meals are judged by the item's distribution status, goods by the order's status. A meal at 402
  // counts as reviewed even with the `reviewed` flag false, while goods in an order at 401 need
  // the flag.
  it.each([
    ['meal', 0, 401, 202, false, undefined],
    ['meal', 0, 304, 202, false, '取餐后才能评价'],
    ['meal', 0, 402, 202, false, '该商品已评价'],
    ['meal', 1, null, 401, false, '该商品不是餐品'],
    ['goods', 1, null, 401, false, undefined],
    ['goods', 1, null, 301, false, '确认收货后才能评价'],
    ['goods', 1, null, 401, true, '该商品已评价'],
    ['goods', 0, 401, 202, false, '该商品不是普通商品'],
  ] as const)('%s review of goods type %i at %s in an order at %i (reviewed: %s)', (kind, goodsType, distribution, order, reviewed, refusal) => {
    expect(itemRefusal(kind, { goods_type: goodsType, distribution_status: distribution, order_status: order, reviewed })).toBe(refusal)
  })
})
