/*
 * Exercises the review form from star rating to submission, partly through the screen's actions
 * and partly through the mounted layout. Each test opens the form on top of the orders page,
 * passing the item as JSON in the route, and scripts the backend's replies before the action that
 * triggers them. Ratings, text and uploaded picture paths gather in the screen's state, and submit
 * turns them into a form whose values are all text. Success leaves the page, while a refusal keeps
 * the state for another try.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ModelOf } from '@/core/screen'
import type goodsReviewScreen from '@/pages/comment/comments/comments'
import GoodsReviewLayout from '@/pages/comment/comments/comments.vue'
import { createTestHost, ok } from './host'

type Review = ModelOf<typeof goodsReviewScreen>

const ITEM = { goodsName: '香蕉', orderGoodsId: 2, picUrl: '/b.png', price: 10, goodsId: 12, orderNo: 'MV7' }
const UPLOAD = 'POST /attachments/upload'

/**
 * The orders page is opened first so that a successful review has somewhere to go back to. The
 * route can be swapped because two routes share this form, and each posts to its own endpoint.
 */
async function openReview(route = 'pages/comment/comments/comments') {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply('GET /v1/app/tOrder/getPageList', ok({ list: [] }))
  await host.open('/pages/mvrorders/mvrorders')
  // The JSON contains quotes, commas and Chinese characters, so it is encoded to survive as a
  // single query value.
  const screen = await host.open<Review>(`/${route}?goodslist=${encodeURIComponent(JSON.stringify(ITEM))}`)
  return { host, screen }
}

/** The add tile stays in the page, hidden when no place is left. */
const addTile = (view: { find(s: string): { element: Element } }) => (view.find('.van-uploader__upload').element as HTMLElement).style.display !== 'none'

const photo = () => new Blob(['png'], { type: 'image/png' })

describe('the Review form', () => {
  it.each([
    [1, { isNegative: 1, isAverage: 0, isPraise: 0 }],
    [2, { isNegative: 1, isAverage: 0, isPraise: 0 }],
    [3, { isNegative: 0, isAverage: 1, isPraise: 0 }],
    [5, { isNegative: 0, isAverage: 0, isPraise: 1 }],
  ])('%i stars set exactly one flag', async (star, flags) => {
    const { screen } = await openReview()
    // Rating 4 first raises isPraise. The second rating must then clear it, which for 1, 2 and 3
    // stars proves that old flags do not linger.
    screen.actions.rate(4)
    screen.actions.rate(star)
    expect(screen.state).toMatchObject({ value: star, ...flags })
  })

  it('sends the rating, the text and the uploaded photos each followed by ","; success toasts and goes back', async () => {
    const { host, screen } = await openReview()
    host.reply(UPLOAD, ok({ picturePath: 'http://s/uploads/1.png' }))
    await screen.actions.addPhoto(photo(), 'a.png')
    // Each upload gets its own path, so the joined pics value also proves the order: 1.png, then
    // 2.png, each with its comma, including the last.
    host.reply(UPLOAD, ok({ picturePath: 'http://s/uploads/2.png' }))
    await screen.actions.addPhoto(photo(), 'b.png')
    screen.actions.rate(4)
    screen.actions.setText('很新鲜')
    host.reply('POST /v1/app/goodsComment/addGoodsComment', ok(null, '评价成功'))
    await screen.actions.submit()
    const sent = host.requests.find((r) => r.path === '/v1/app/goodsComment/addGoodsComment')
    expect(sent?.form).toEqual({
      content: '很新鲜',
      pics: 'http://s/uploads/1.png,http://s/uploads/2.png,',
      isPics: '1',
      star: '4',
      isPraise: '1',
      isAverage: '0',
      isNegative: '0',
      orderGoodsId: '2',
      goodsId: '12',
      userId: '7',
    })
    expect(host.toasts).toContainEqual({ text: '评价成功', duration: 1000 })
    expect(host.stack.at(-1)).toBe('pages/mvrorders/mvrorders')
  })

  it('a refusal shows msg and keeps what was typed and uploaded; a removed photo is not sent', async () => {
    const { host, screen } = await openReview('pages/comment/comment')
    host.reply(UPLOAD, ok({ picturePath: 'http://s/uploads/1.png' }))
    await screen.actions.addPhoto(photo(), 'a.png')
    screen.actions.setText('好')
    host.reply('POST /v1/app/goodsComment/addMealGoodsComment', { code: 400, msg: '请选择评分', data: null })
    await screen.actions.submit()
    expect(host.toasts).toContainEqual({ text: '请选择评分', duration: 1000 })
    expect(host.stack.at(-1)).toBe('pages/comment/comment')
    // Without a rating the star is sent as an empty string and the three flags as '0'; the form is
    // still posted, and the backend's msg explains the refusal.
    expect(host.lastRequest.form).toMatchObject({ star: '', isPraise: '0', isAverage: '0', isNegative: '0' })
    expect(screen.state).toMatchObject({ desc: '好', imageList: ['http://s/uploads/1.png'] })

    // Removing the one photo empties pics and turns isPics from '1' to '0' on the second attempt.
    screen.actions.removePhoto(0)
    await screen.actions.submit()
    expect(host.lastRequest.form).toMatchObject({ pics: '', isPics: '0' })
  })

  it('a failed upload adds nothing; the text stops at 500 characters', async () => {
    const { host, screen } = await openReview()
    host.reply(UPLOAD, 'no-reply')
    void screen.actions.addPhoto(photo(), 'a.png')
    await host.settle()
    expect(screen.state.imageList).toEqual([])
    // One character over the limit: 501 go in and 500 stay, so longer text is cut rather than
    // refused.
    screen.actions.setText('好'.repeat(501))
    expect(screen.state.desc).toHaveLength(500)
  })

  it.each([1, 2, 3, 4, 5])('no star is lit until chosen; tapping star %i lights exactly that many and sends it', async (star) => {
    const { host, screen } = await openReview()
    const view = mount(GoodsReviewLayout, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(0)
    // Stars count from 1 and the elements from 0, so star 3 is the element at index 2.
    await view.findAll('.van-rate__item')[star - 1]!.trigger('click')
    expect(view.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(star)
    host.reply('POST /v1/app/goodsComment/addGoodsComment', ok(null, '评价成功'))
    await screen.actions.submit()
    // Stars 1 and 2 expect isNegative, 3 isAverage, 4 and 5 isPraise. toMatchObject compares just
    // the named flag; the exclusive setting of flags is covered by the first test.
    expect(host.requests.find((r) => r.path === '/v1/app/goodsComment/addGoodsComment')?.form).toMatchObject({ star: String(star), ...(star <= 2 ? { isNegative: '1' } : star === 3 ? { isAverage: '1' } : { isPraise: '1' }) })
    view.unmount()
  })

  it('shows the item, the counter, and no add tile at three photos', async () => {
    const { screen } = await openReview()
    const view = mount(GoodsReviewLayout, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.text()).toContain('香蕉')
    expect(view.text()).toContain('¥10')
    screen.actions.setText('你好')
    await view.vm.$nextTick()
    expect(view.find('.review-form__counter').text()).toBe('2/500')
    expect(addTile(view)).toBe(true)
    // Writes to the state directly to reach three photos without uploads; the view follows after
    // the next tick.
    screen.state.imageList.push('/1.png', '/2.png', '/3.png')
    await view.vm.$nextTick()
    expect(view.findAll('.van-uploader__preview')).toHaveLength(3)
    expect(addTile(view)).toBe(false)
    // Two photos remain, which is below the limit, so the add tile comes back.
    screen.actions.removePhoto(1)
    await view.vm.$nextTick()
    expect(addTile(view)).toBe(true)
    view.unmount()
  })
})
