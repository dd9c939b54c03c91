/*
 * Checks the screen of coupons a user holds, with its three tabs for used, unused and expired
 * ones. Opening loads the unused tab alone, and tapping another tab sends that tab's own request.
 * The useStatus in a reply key therefore decides which tab the scripted list reaches. Most checks
 * compare the query sent, the list kept in the state and the rows drawn by the mounted layout. The
 * rest cover leaving for the home screen, removal behind a confirmation, and the texts for
 * loading, no connection and no coupons.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ModelOf } from '@/core/screen'
import type couponScreen from '@/pages/coupon/coupon'
import CouponLayout from '@/pages/coupon/coupon.vue'
import { createTestHost, ok } from './host'

type Coupons = ModelOf<typeof couponScreen>

/**
 * The two ids differ by 100 on purpose of comparison: held(5) has couponUserId 5 and couponId 105,
 * so sending the wrong one shows. The extra fields are spread last and override the defaults.
 */
const held = (couponUserId: number, fields: Record<string, unknown> = {}) => ({
  couponId: couponUserId + 100,
  couponUserId,
  couponName: `券${couponUserId}`,
  couponType: 1,
  discount: 5,
  minConsumption: 30,
  useStartTime: '2026-01-01 08:00:00',
  useEndTime: '2026-01-31 23:59:59',
  status: 0,
  total: 10,
  limit: 1,
  useStatus: 0,
  ...fields,
})
const page = (...list: unknown[]) => ok({ list, total: list.length })

async function openCoupons() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  // Coupon 2 has type 0 although the screen asks for type 1. It is in the reply to show that the
  // screen filters what it receives and does not rely on the query alone.
  host.reply('GET /v1/app/coupon/getMyCouponList?useStatus=0', page(held(1), held(2, { couponType: 0 }), held(3, { useStartTime: '2026-02-01 00:00:00', useEndTime: '2026-02-28 23:59:59' })))
  const screen = (await host.open('/pages/coupon/coupon')) as Coupons
  return { host, screen }
}

describe('coupons', () => {
  it('opens on 未使用 with the shop coupons only, each with its own dates; the other tabs wait for a tap', async () => {
    const { host, screen } = await openCoupons()
    const asked = host.requests.filter((r) => r.path === '/v1/app/coupon/getMyCouponList')
    // A single entry proves that the other two tabs were not loaded ahead.
    expect(asked.map((r) => r.query)).toEqual([{ userId: '7', couponType: '1', useStatus: '0' }])
    // Tab positions and useStatus values do not match: index 0 asks for 1, index 1 for 0 and index
    // 2 for 2.
    expect(screen.state.tabCurrentIndex).toBe(1)

    const view = mount(CouponLayout, { props: { screen } })
    const rows = view.findAll('.coupon-row')
    expect(rows.map((r) => r.find('.coupon-row__name').text())).toEqual(['券1', '券3'])
    expect(rows.map((r) => r.find('.coupon-row__dates').text())).toEqual(['使用日期：2026-01-01至2026-01-31', '使用日期：2026-02-01至2026-02-28'])
    expect(rows[0].find('.coupon-row__rule').text()).toBe('满30元使用')
    expect(rows[0].attributes('style')).toContain('/static/mvr/coupon/coupon.png')
    expect(rows[0].find('.coupon-row__button').text()).toBe('去使用')
  })

  // The title uses the first two columns; the others name the state list, the button text and the
  // picture. The const assertion keeps the list names literal, so they can index the state with
  // types intact.
  it.each([
    [0, '1', 'alreadylist', '已使用', 'been.png'],
    [2, '2', 'duelist', '删除', 'past.png'],
  ] as const)('tab %i asks for useStatus %s and shows its rows on its picture', async (index, useStatus, list, button, picture) => {
    const { host, screen } = await openCoupons()
    host.reply(`GET /v1/app/coupon/getMyCouponList?useStatus=${useStatus}`, page(held(9, { useStatus: Number(useStatus) })))
    await screen.actions.tabClick(index)
    expect(host.lastRequest.query).toEqual({ userId: '7', couponType: '1', useStatus })
    expect(screen.state[list]).toHaveLength(1)
    const view = mount(CouponLayout, { props: { screen } })
    await view.vm.$nextTick()
    const row = view.find('.coupon-row')
    expect(row.find('.coupon-row__button').text()).toBe(button)
    expect(row.attributes('style')).toContain(picture)
  })

  it('"去使用" leaves every screen for the home screen', async () => {
    const { host, screen } = await openCoupons()
    await screen.actions.goindex()
    await host.settle()
    // A single entry means the stack was replaced. A plain push would leave the coupon screen
    // underneath.
    expect(host.stack).toEqual(['pages/index/index'])
  })

  it('removes an expired coupon after the modal; a refusal shows why and keeps it', async () => {
    const { host, screen } = await openCoupons()
    host.reply('GET /v1/app/coupon/getMyCouponList?useStatus=2', page(held(5, { useStatus: 2 }), held(6, { useStatus: 2 })))
    await screen.actions.tabClick(2)
    // Both records are taken before anything is removed, since the list shrinks in between.
    const [first, second] = screen.state.duelist

    // The cancel counts for one modal: the next remove goes through without another answer being
    // set.
    host.answerModal(false)
    await screen.actions.remove(first)
    expect(host.requests.some((r) => r.path === '/v1/app/coupon/deleteMyCoupon')).toBe(false)

    host.reply('POST /v1/app/coupon/deleteMyCoupon', ok(null, '删除成功'))
    await screen.actions.remove(first)
    // The request names the user's own copy, 5, and not the coupon's id, 105.
    expect(host.lastRequest.form).toEqual({ userId: '7', couponUserId: '5' })
    expect(screen.state.duelist.map((c) => c.couponUserId)).toEqual([6])

    // Takes the place of the success reply registered under the same key.
    host.reply('POST /v1/app/coupon/deleteMyCoupon', { code: 409, msg: '未过期的优惠券不能删除', data: null })
    await screen.actions.remove(second)
    expect(host.toasts.at(-1)).toEqual({ text: '未过期的优惠券不能删除', duration: 1000 })
    expect(screen.state.duelist).toHaveLength(1)
  })

  it('shows grey rows until a first reply; without a connection a tab says so, until a reply comes', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // The key has no query, so it covers whichever tab asks. The request stays open, which keeps
    // the loading rows on screen.
    host.reply('GET /v1/app/coupon/getMyCouponList', 'pending')
    const screen = (await host.open('/pages/coupon/coupon')) as Coupons
    const view = mount(CouponLayout, { props: { screen } })
    expect(view.find('.list-state--loading').exists()).toBe(true)

    host.reply('GET /v1/app/coupon/getMyCouponList', 'no-reply')
    // The tap is not awaited; settling the host carries the failed request through before the
    // layout is read.
    void screen.actions.tabClick(0)
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(false)
    // A failed load and an empty answer share one element and differ in its text, so the text has
    // to be compared, not just its presence.
    expect(view.find('.list-state--empty').text()).toBe('网络不给力，下拉重试')
    expect(screen.state.alreadylist).toEqual([])

    host.reply('GET /v1/app/coupon/getMyCouponList', { code: 200, msg: '', data: { list: [] } })
    await screen.actions.tabClick(0)
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.list-state--empty').text()).toBe('暂无优惠券')
  })
})
