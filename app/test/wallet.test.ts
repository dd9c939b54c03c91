/*
 * Opens the wallet, withdrawal, account and record screens on a test host with a signed-in user,
 * and checks the requests they send, the state they end in and, for the balance history, what the
 * layout draws. A test can change the user record the host serves while screens are open, as a
 * backend would after a request; a screen picks the change up when it is shown again and fetches
 * anew. Replies held behind a gate let a test see the loading state before the data is released.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ModelOf } from '@/core/screen'
import type walletScreen from '@/pages/wallet/wallet'
import WalletLayout from '@/pages/wallet/wallet.vue'
import { withdrawalRows } from '@/rules/wallet'
import { createTestHost, ok } from './host'

type Wallet = ModelOf<typeof walletScreen>

const USER = { userId: 7, userBalance: 200, alipayName: '', alipayAccount: '', integral: 1280 }

/**
 * The reply is a function, so each request reads current afresh and sees what set has changed
 * since. set merges into a new object and leaves USER alone. Each call makes its own host and
 * user, so tests share no balance.
 */
function signedIn(user: Partial<typeof USER> = {}) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  let current = { ...USER, ...user }
  host.reply('GET /v1/app/user/7', () => ok(current))
  return { host, set: (next: Partial<typeof USER>) => (current = { ...current, ...next }) }
}

describe('wallet', () => {
  it('shows the balance fetched on each show and leads to the withdrawal screen', async () => {
    const { host, set } = signedIn()
    const wallet = await host.open('/pages/wallet/wallet')
    expect(wallet.state).toMatchObject({ userId: 7, userBalance: 200, loaded: true })
    await wallet.actions.todeposit()
    await host.settle()
    expect(host.topRoute).toBe('pages/wallet/deposit/deposit')
    // Changed while the withdrawal screen is on top: the wallet can show 190 only if coming back
    // fetches the user again.
    set({ userBalance: 190 })
    await host.back()
    expect(wallet.state.userBalance).toBe(190)
  })

  it('"余额明细" lists the balance moves with the balance after each: grey rows first, then the rows or the empty text', async () => {
    const { host } = signedIn()
    // The hold has to be in place before the screen opens, since opening starts the request; until
    // the release the history stays in its loading state.
    const gate = host.hold('GET /v1/app/balanceLog/getPageList')
    const wallet = await host.open<Wallet>('/pages/wallet/wallet')
    const view = mount(WalletLayout, { props: { screen: wallet } })
    await view.vm.$nextTick()
    expect(view.find('.moves .list-state--loading').exists()).toBe(true)
    // Newest first, with balance as it stood after the move: the withdrawal takes 200 to 195, and
    // its return brings 195 back to 200 under the same ref W1.
    const list = [
      { entryId: 9, title: '提现未通过，已退回', amount: 5, balance: 200, ref: 'W1', createTime: '2026-03-10 10:00:00' },
      { entryId: 8, title: '余额提现', amount: -5, balance: 195, ref: 'W1', createTime: '2026-03-10 09:31:05' },
      { entryId: 7, title: '订餐支付', amount: -12.5, balance: 200, ref: 'MV1', createTime: '2026-03-09 12:00:00' },
    ]
    await gate.release(ok({ list, total: 3 }))
    expect(host.requests.find((r) => r.path === '/v1/app/balanceLog/getPageList')!.query).toEqual({ userId: '7' })
    await view.vm.$nextTick()
    const rows = view.findAll('.move').map((row) => row.text())
    expect(rows).toHaveLength(3)
    for (const [row, parts] of [
      [rows[0], ['提现未通过，已退回', '2026-03-10 10:00', '+5', '余额 200']],
      [rows[1], ['余额提现', '-5', '余额 195', 'W1']],
      [rows[2], ['订餐支付', '-12.5', '余额 200', 'MV1']],
    ] as const) for (const part of parts) expect(row).toContain(part)
    view.unmount()

    const empty = signedIn()
    empty.host.reply('GET /v1/app/balanceLog/getPageList', ok({ list: [], total: 0 }))
    const none = mount(WalletLayout, { props: { screen: await empty.host.open<Wallet>('/pages/wallet/wallet') } })
    await empty.host.settle()
    await none.vm.$nextTick()
    expect(none.find('.moves .list-state--empty').text()).toContain('暂无余额变动')
    none.unmount()
  })

  it('asks for the older moves with the cursor of the page before, for the balance and for the points', async () => {
    const entry = (entryId: number) => ({ entryId, title: `变动 ${entryId}`, amount: 1, balance: 1, integral: 1, ref: '', createTime: '2026-03-10 09:40:12' })
    for (const [path, route] of [
      ['/v1/app/balanceLog/getPageList', '/pages/wallet/wallet'],
      ['/v1/app/integralLog/getPageList', '/pages/mvrset/inte/log/log'],
    ] as const) {
      const { host } = signedIn()
      // The cursor decides the answer: without one come entries 3 and 2 with next 'c2', with one
      // comes entry 1 and no further cursor.
      host.reply(`GET ${path}`, (req) => (req.query.cursor ? ok({ list: [entry(1)], next: '' }) : ok({ list: [entry(3), entry(2)], next: 'c2' })))
      // The two screens name their rows differently, entries or list, so the cast describes both
      // shapes and the check below takes whichever exists.
      const screen = (await host.open(route)) as unknown as { state: { entries?: Array<{ entryId: number }>; list?: Array<{ entryId: number }>; more: { next: string } }; actions: { loadMore(): Promise<void> } }
      await host.settle()
      expect(host.requests.find((r) => r.path === path)!.query).toEqual({ userId: '7' })
      await screen.actions.loadMore()
      expect(host.lastRequest.query).toEqual({ userId: '7', cursor: 'c2' })
      // The older page is appended: 3, 2 and then 1. Replacing the rows would leave only 1.
      expect((screen.state.entries ?? screen.state.list)!.map((e) => e.entryId)).toEqual([3, 2, 1])
      expect(screen.state.more.next).toBe('')
    }
  })

  it('a balance history lost in transport says so and loads again on "重新加载"', async () => {
    const { host } = signedIn()
    // No answer at all, unlike a refusal with a code and msg, so the text shown has to come from
    // the app.
    host.reply('GET /v1/app/balanceLog/getPageList', 'no-reply')
    const wallet = await host.open<Wallet>('/pages/wallet/wallet')
    const view = mount(WalletLayout, { props: { screen: wallet } })
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.moves__failed').text()).toContain('网络不给力')
    expect(view.find('.moves .list-state--loading').exists()).toBe(false)
    host.reply('GET /v1/app/balanceLog/getPageList', ok({ list: [{ entryId: 1, title: '初始余额', amount: 200, balance: 200, ref: '', createTime: '2026-03-01 08:00:00' }], total: 1 }))
    await view.find('.moves__failed button').trigger('click')
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.moves__failed').exists()).toBe(false)
    expect(view.findAll('.move')).toHaveLength(1)
    view.unmount()
  })

  it('a user without an account sees "添加"; after saving one on the account screen, the line shows it and "修改"', async () => {
    const { host, set } = signedIn()
    const deposit = await host.open('/pages/wallet/deposit/deposit')
    expect(deposit.state).toMatchObject({ username: '', addedit: '添加', userBalance: 200 })
    await deposit.actions.toAccount()
    await host.settle()
    const account = host.top!
    expect(host.topRoute).toBe('pages/wallet/deposit/addedit/addedit')
    expect(account.state).toMatchObject({ alipayName: '', alipayAccount: '' })
    account.state.alipayName = '小米'
    account.state.alipayAccount = 'xm@example.com'
    // The user changes inside the reply, at the moment the request is answered, so the fetch made
    // on returning to the withdrawal screen already finds the account.
    host.reply('PUT /v1/app/user/update', () => {
      set({ alipayName: '小米', alipayAccount: 'xm@example.com' })
      return ok(USER, '修改成功')
    })
    await account.actions.submit()
    await host.settle()
    expect(host.requests.find((r) => r.method === 'PUT')!.form).toEqual({ alipayName: '小米', alipayAccount: 'xm@example.com', userId: '7' })
    expect(host.toasts.at(-1)).toEqual({ text: '修改成功', duration: 2000 })
    expect(host.topRoute).toBe('pages/wallet/deposit/deposit')
    // username is the name and account joined without a separator; the link text turns from 添加 to
    // 修改 once they exist.
    expect(deposit.state).toMatchObject({ username: '小米xm@example.com', addedit: '修改' })
  })

  it('an account the backend refuses shows its msg and keeps the fields', async () => {
    const { host } = signedIn({ alipayName: '小米', alipayAccount: 'old' })
    const account = await host.open('/pages/wallet/deposit/addedit/addedit')
    // This edit exists only in the screen's state, so a refusal must neither close the screen nor
    // load the old account over it.
    account.state.alipayAccount = 'a b'
    host.reply('PUT /v1/app/user/update', { code: 400, msg: '支付宝账号格式不正确', data: null })
    await account.actions.submit()
    expect(host.toasts.at(-1)).toEqual({ text: '支付宝账号格式不正确', duration: 2000 })
    expect(host.topRoute).toBe('pages/wallet/deposit/addedit/addedit')
    expect(account.state.alipayAccount).toBe('a b')
  })

  it('sends the amount as typed with the account; success opens the submission screen and the balance is new on coming back', async () => {
    const { host, set } = signedIn({ alipayName: '小米', alipayAccount: 'xm@example.com' })
    const deposit = await host.open('/pages/wallet/deposit/deposit')
    deposit.state.num = '10'
    // The balance drops from 200 to 190 as the request is answered; the test looks for it on the
    // withdrawal screen after going back.
    host.reply('POST /v1/app/drawMoney/', () => {
      set({ userBalance: 190 })
      return ok(null, '提现申请已提交，等待审核')
    })
    await deposit.actions.btn()
    await host.settle()
    expect(host.requests.find((r) => r.method === 'POST')!.form).toEqual({ userId: '7', alipayName: '小米', alipayAccount: 'xm@example.com', money: '10' })
    expect(host.toasts.at(-1)).toEqual({ text: '提现申请已提交，等待审核', duration: 2000 })
    // The submission screen lies on top of the withdrawal screen, so going back leads there with
    // the typed amount kept.
    expect(host.stack.slice(-2)).toEqual(['pages/wallet/deposit/deposit', 'pages/mvrsubmit/mvrsubmit'])
    await host.back()
    expect(deposit.state).toMatchObject({ num: '10', userBalance: 190 })
  })

  // The screen does not stop these amounts itself: both reach the backend as typed, and its msg is
  // shown. The first column serves only the test title, hence the unused _.
  it.each([
    ['an empty amount', '', '请输入提现金额'],
    ['an amount above the balance', '500', '提现金额超过可提现余额'],
  ])('sends %s all the same; the refusal shows its msg and the screen stays', async (_, num, msg) => {
    const { host } = signedIn()
    const deposit = await host.open('/pages/wallet/deposit/deposit')
    deposit.state.num = num
    host.reply('POST /v1/app/drawMoney/', { code: 400, msg, data: null })
    await deposit.actions.btn()
    expect(host.lastRequest.form).toMatchObject({ money: num })
    expect(host.toasts.at(-1)).toEqual({ text: msg, duration: 2000 })
    expect(host.topRoute).toBe('pages/wallet/deposit/deposit')
    expect(deposit.state.num).toBe(num)
  })

  it('"提现记录" lists the requests: loading, then the rows; an empty list and a failed one say so', async () => {
    const { host } = signedIn()
    const deposit = await host.open('/pages/wallet/deposit/deposit')
    // Held before toRecords, so that the records screen is caught between its two outcomes,
    // neither answered nor failed.
    const gate = host.hold('GET /v1/app/drawMoney/getPageList')
    await deposit.actions.toRecords()
    await host.settle()
    const records = host.top!
    expect(records.state).toMatchObject({ answered: false, failed: false })
    const list = [
      { withdrawId: 2, money: 0.5, status: 2, msg: '账户信息有误', createTime: '2026-03-10 09:31:05' },
      { withdrawId: 1, money: 10, status: 0, msg: '', createTime: '2026-03-10 09:30:59' },
    ]
    await gate.release(ok({ list, total: 2 }))
    expect(host.requests.at(-1)!.query).toEqual({ userId: '7' })
    // Status 2 reads as refused, shows its amount as returned (0.5 becomes ¥0.5 已退回) and passes
    // msg on as the reason; status 0 is pending and shows as a deduction, -10. The times lose
    // their seconds.
    expect(withdrawalRows(records.state.list)).toEqual([
      { key: 2, title: '余额提现', time: '2026-03-10 09:31', amount: '¥0.5 已退回', stateText: '未通过', refused: true, reason: '账户信息有误' },
      { key: 1, title: '余额提现', time: '2026-03-10 09:30', amount: '-10', stateText: '审核中', refused: false, reason: '' },
    ])

    const empty = signedIn()
    empty.host.reply('GET /v1/app/drawMoney/getPageList', ok({ list: [], total: 0 }))
    const none = await empty.host.open('/pages/wallet/deposit/examine/examine')
    // An empty list still counts as answered, which tells it from a lost request, where answered
    // stays false and failed is set.
    expect(none.state).toMatchObject({ answered: true, list: [] })

    const down = signedIn()
    down.host.reply('GET /v1/app/drawMoney/getPageList', 'no-reply')
    const failed = await down.host.open('/pages/wallet/deposit/examine/examine')
    expect(failed.state).toMatchObject({ answered: false, failed: true })
  })

  it('shows a paid request as "已到账"', () => {
    // Status 1 also shows as a deduction, with the cents kept: 12.34 becomes -12.34.
    expect(withdrawalRows([{ withdrawId: 3, money: 12.34, status: 1, msg: '', createTime: '2026-03-10 10:00:00' }])[0]).toMatchObject({ stateText: '已到账', amount: '-12.34', reason: '' })
  })
})
