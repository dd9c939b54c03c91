/*
 * Opens simple screens on a test host and checks what they show, where their buttons lead and when
 * they fetch their options. Where the backend matters, replies are scripted before the screen
 * opens; afterwards the tests read the moves, stack, requests and platform calls the host
 * recorded. Layouts are mounted apart, with the opened screen as a prop. Covering a screen with
 * another and going back runs its show step again but not its load step, and the request counts
 * rely on that.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@mivora/protocol'
import type { AnyScreenModel } from '@/core/screen'
import Agreement from '@/pages/public/agreement/agreement.vue'
import Orderover from '@/pages/mvrgetorder/orderover/orderover.vue'
import Payskip from '@/pages/payskip/payskip.vue'
import Relation from '@/pages/mvrrelation/mvrrelation.vue'
import { createTestHost, ok } from './host'

const OPTION = 'GET /v1/app/option/getOptionByKey'

function draw(layout: Component, screen: AnyScreenModel) {
  return mount(layout, { props: { screen } })
}

// Puts console.error back after the tests that silence it, so later tests print errors again.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('payment result screens', () => {
  it.each([
    [Orderover, '/pages/mvrgetorder/orderover/orderover', '回到首页', '/pages/index/index'],
    [Orderover, '/pages/mvrgetorder/orderover/orderover', '查看订单', '/pages/mvrorders/mvrorders'],
    [Payskip, '/pages/payskip/payskip', '回到首页', '/pages/index/index'],
    [Payskip, '/pages/payskip/payskip', '查看订单', '/pages/user/user?state=0'],
  ])('%#: %s "%s" replaces all screens by %s', async (layout, route, button, url) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = createTestHost()
    const screen = await host.open(route)
    const view = draw(layout, screen)
    expect(view.text()).toContain('支付成功')
    expect(view.find('img').attributes('src')).toBe('/static/succeed.png')

    // Awaiting the trigger covers only Vue's DOM update; the navigation the click starts is waited
    // for by settle.
    await view.findAll('button').find((b) => b.text() === button)!.trigger('click')
    await host.settle()
    expect(host.moves).toContainEqual({ op: 'replaceAll', url })
  })

  it('"查看订单" of payskip lands on the meal orders above the me tab, nothing else left open', async () => {
    const host = createTestHost()
    const screen = await host.open('/pages/payskip/payskip')
    await screen.actions.toOrders()
    await host.settle()
    // Checks where the user ends up rather than the single move: the me tab stays at the bottom
    // with its state parameter, and the orders screen stands above it.
    expect(host.stack).toEqual(['pages/user/user', 'pages/mvrtheorder/mvrtheorder'])
    expect(host.nav.view.stack[0].params).toEqual({ state: '0' })
  })
})

describe('contact screen', () => {
  it('shows every label, also with an empty option, and dials the number through the phone', async () => {
    const host = createTestHost()
    host.reply(`${OPTION}?key=mobil`, ok('400-820-8820'))
    host.reply(`${OPTION}?key=email`, ok(''))
    // This envelope has no data field at all, hence the cast. The label must still be drawn, with
    // nothing after it, just as for the empty address of the mail.
    host.reply(`${OPTION}?key=address`, { code: 200, msg: '' } as Envelope)
    const screen = await host.open('/pages/mvrrelation/mvrrelation')
    const view = draw(Relation, screen)
    await view.vm.$nextTick()

    const lines = view.findAll('.van-cell').map((cell) => cell.text())
    expect(lines).toEqual(['联系电话：400-820-8820', '邮箱地址：', '联系地址：'])
    // find returns the first cell, which is the phone number.
    await view.find('.van-cell').trigger('click')
    expect(host.platformCalls).toEqual([{ service: 'phone.dial', args: ['400-820-8820'] }])
  })

  it('asks for the three options again each time it comes to the front', async () => {
    const host = createTestHost()
    let calls = 0
    // A running number makes each reply different, so the final check can tell that every field
    // was filled from a reply.
    host.reply(OPTION, () => ok(`v${++calls}`))
    // Lets requests already under way be recorded first, so that slicing at `before` leaves only
    // the later ones.
    await host.settle()
    const before = host.requests.length
    const screen = await host.open('/pages/mvrrelation/mvrrelation')
    await host.open('/pages/mvraboutme/mvraboutme')
    await host.back()
    const keys = host.requests
      .slice(before)
      .filter((r) => r.path.endsWith('getOptionByKey'))
      .map((r) => r.query.key)
    // The about screen opened in between uses the same endpoint for about_us, so that key is taken
    // out. Sorting makes the order of the three requests irrelevant; each key appears twice, once
    // for opening and once for coming back.
    expect(keys.filter((key) => key !== 'about_us').sort()).toEqual(
      ['address', 'address', 'email', 'email', 'mobil', 'mobil'],
    )
    expect(Object.values(screen.state).every((text) => /^v\d+$/.test(text))).toBe(true)
  })
})

describe('agreement screen', () => {
  it('fetches the agreement again in every show step; a missing option leaves the heading alone', async () => {
    const host = createTestHost()
    // Used up one per show step: the first text, then a null option, then the fallback 第三版 for
    // whatever follows.
    const texts: Envelope[] = [ok('<p>第一版</p>'), ok(null)]
    host.reply(`${OPTION}?key=user_xy`, () => texts.shift() ?? ok('<p>第三版</p>'))
    const screen = await host.open('/pages/public/agreement/agreement')
    expect(screen.state.content).toBe('<p>第一版</p>')

    // This screen only covers the agreement; going back is what runs the show step again.
    await host.open('/pages/mvrsubmit/mvrsubmit')
    await host.back()
    const view = draw(Agreement, screen)
    expect(view.text()).toBe('用户协议')
    // The null reply clears the earlier text instead of leaving it on the page, so only the
    // heading is drawn.
    expect(view.find('.rich-text').exists()).toBe(false)

    await host.open('/pages/mvrsubmit/mvrsubmit')
    await host.back()
    expect(screen.state.content).toBe('<p>第三版</p>')
  })
})

describe('about and franchise screens', () => {
  it('the about text is fetched in the load step only; the franchise picture in every show step', async () => {
    const host = createTestHost()
    host.reply(`${OPTION}?key=about_us`, ok('<p>关于</p>'))
    host.reply(`${OPTION}?key=jm_pic`, ok('https://img.test/join.png'))
    await host.settle()
    const before = host.requests.length
    const about = await host.open('/pages/mvraboutme/mvraboutme')
    const join = await host.open('/pages/index/join/join')
    await host.open('/pages/mvrsubmit/mvrsubmit')
    // Closes the two upper screens and lands on the about screen, which shows again without a
    // second about_us request.
    await host.back(2)

    const keys = host.requests.slice(before).map((r) => r.query.key)
    expect(keys).toEqual(['about_us', 'jm_pic'])
    expect(about.state.strings).toBe('<p>关于</p>')
    expect(join.state.img).toBe('https://img.test/join.png')
  })
})
