/*
 * Checks withdrawals from the wallet: the app's HTTP routes that ask for and list them, the
 * service functions that pay or refuse them, and the operator commands on top. All tests of one
 * dialect share a server, a signed-in customer and that customer's growing list of requests, so
 * they run in order, set the balance before spending from it and compare record counts with the
 * count just before. Amounts go in as yuan strings, while the balance and the ledger count in fen.
 * After the main steps the balance column is compared with the ledger's sum.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { UsageError } from '../src/admin-commands/kit'
import { WALLET_COMMANDS } from '../src/admin-commands/wallet'
import { credit, debitUpTo, LEDGER_REASON, ledgerEntries, ledgerSums } from '../src/features/ledger/service'
import { payWithdrawal, refuseWithdrawal } from '../src/features/wallet/service'
import { sandboxAlipayTransfer } from '../src/providers/transfer'
import type { TransferProvider } from '../src/providers'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { requester } from './requests'

/**
 * Used directly when paying a refused request, and wrapped by the payout test in a provider that
 * can be made to fail.
 */
const transfer = sandboxAlipayTransfer('test-key')

// On SQLite requests never interleave inside a handler, so the race passes there whatever the
// code; on PostgreSQL it fails when the balance is read and then written.
for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let me: number
    let token: string
    // Takes a function, because `s` is still unset while the describe body runs and is only
    // assigned in beforeAll.
    const req = requester(() => s.app)
    beforeAll(async () => {
      // As many connections as the withdrawals sent at once below, so that a database with a pool
      // can work on them in parallel.
      s = await createTestServer(dialect, {}, { maxConnections: 20 })
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
    })
    afterAll(() => s.close())

    /** Through the ledger, so its rows keep adding up to the balance. */
    const setBalance = async (fen: number) => {
      // Moves only the difference: with 18950 held and 20000 wanted, 1050 is credited. When both
      // are equal, the debit branch runs with an amount of 0.
      const held = await balance()
      const move = { userId: me, kind: 'balance' as const, reason: LEDGER_REASON.demo, now: 0 }
      if (fen > held) await credit(s.db, { ...move, amount: fen - held })
      else await debitUpTo(s.db, { ...move, amount: held - fen })
    }
    // Read from the users row rather than from the ledger, so the tests can hold one against the
    // other. Number() makes the comparisons independent of the type the driver returns.
    const balance = async () => Number((await s.db.selectFrom('users').select('balance_fen').where('id', '=', me).executeTakeFirstOrThrow()).balance_fen)
    // Passing undefined as the account picks the default one, while `{}` sends a request that
    // names no account. The user id and the token are separate so that a test can make them
    // disagree.
    const withdraw = (money: string | undefined, account: { alipayName?: string; alipayAccount?: string } = { alipayName: '小米', alipayAccount: 'xm@example.com' }, userId = me, tk = token) =>
      req.form('POST', '/v1/app/drawMoney/', { userId, money, ...account }, tk)
    // Without a pageSize this is only the first page, so the counts taken from it hold as long as
    // the list fits there.
    const records = async () => (await req.get(`/v1/app/drawMoney/getPageList?userId=${me}`, token)).data.list
    // Relies on the newest-first order: call it right after the withdrawal it should find, before
    // another one is made.
    const latestId = async () => (await records())[0].withdrawId as number

    it('takes the amount from the balance at once into a pending request, listed newest first', async () => {
      await setBalance(20_000)
      expect(await withdraw('10')).toEqual({ code: 200, msg: '提现申请已提交，等待审核', data: null })
      expect(await withdraw('0.5')).toMatchObject({ code: 200 })
      // 10 yuan is 1000 fen and 0.5 yuan is 50, which leaves 18950 although nobody has reviewed
      // the requests yet.
      expect(await balance()).toBe(20_000 - 1000 - 50)
      const list = await records()
      expect(list.slice(0, 2)).toEqual([
        expect.objectContaining({ money: 0.5, status: 0, msg: '', alipayName: '小米', alipayAccount: 'xm@example.com', reviewTime: '' }),
        expect.objectContaining({ money: 10, status: 0 }),
      ])
      expect(list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The newest entry comes last here, unlike in the list of requests. It is tied to its
      // request by the withdrawal number.
      const rows = await ledgerEntries(s.db, me, 'balance')
      expect(rows.at(-1)).toMatchObject({ amount: -50, reason: 'withdrawal', request_no: list[0].withdrawNo })
      expect((await ledgerSums(s.db, me)).balance).toBe(await balance())
    })

    it('pages the requests newest first, each once, the same second too', async () => {
      await setBalance(20_000)
      // Sent one after another, several of these are likely to share a creation second. A cursor
      // made of the time alone would then skip or repeat some of them.
      for (let i = 0; i < 7; i++) expect(await withdraw('0.01')).toMatchObject({ code: 200 })
      // The reference order: one page large enough for all requests made so far, including those
      // of earlier tests.
      const whole = (await req.get(`/v1/app/drawMoney/getPageList?userId=${me}&pageSize=100`, token)).data.list.map((r: { withdrawId: number }) => r.withdrawId)
      const paged: number[] = []
      let cursor = ''
      // The first round has no cursor yet, hence do-while; an empty `next` marks the last page.
      do {
        const { data } = await req.get(`/v1/app/drawMoney/getPageList?userId=${me}&pageSize=2${cursor ? `&cursor=${cursor}` : ''}`, token)
        paged.push(...data.list.map((r: { withdrawId: number }) => r.withdrawId))
        cursor = data.next
      } while (cursor)
      // Equal in order and length, so no request was lost or doubled at a page border.
      expect(paged).toEqual(whole)
      expect(whole.length).toBeGreaterThanOrEqual(7)
      expect((await req.get(`/v1/app/drawMoney/getPageList?userId=${me}&cursor=-`, token)).code).toBe(400)
    })

    // Each row breaks one rule and expects that rule's own message. Where the account is
    // undefined, the valid default is sent, so that only the amount can be at fault.
    it.each([
      ['an empty amount', '', undefined, '请输入提现金额'],
      ['no amount field', undefined, undefined, '请输入提现金额'],
      ['three decimals', '1.005', undefined, '请输入正确的提现金额（最多两位小数）'],
      ['a negative amount', '-1', undefined, '请输入正确的提现金额（最多两位小数）'],
      ['zero', '0.00', undefined, '提现金额须大于 0'],
      ['more than the balance', '1000.01', undefined, '提现金额超过可提现余额'],
      ['no Alipay account', '1', { alipayName: '', alipayAccount: '' }, '请先添加支付宝账号'],
    ])('refuses %s and changes nothing', async (_, money, account, msg) => {
      // 100000 fen is 1000 yuan, so the row with 1000.01 asks for exactly one fen too many.
      await setBalance(100_000)
      // Without this, an account saved on the user could stand in for the empty one in the last
      // row, and the request would be accepted.
      await s.db.updateTable('users').set({ alipay_name: '', alipay_account: '' }).where('id', '=', me).execute()
      const before = (await records()).length
      const reply = await withdraw(money, account)
      expect(reply).toMatchObject({ msg, data: null })
      expect(reply.code).not.toBe(200)
      expect(await balance()).toBe(100_000)
      expect((await records()).length).toBe(before)
    })

    it('uses the saved account when the request names none; only the token’s own user', async () => {
      await setBalance(5000)
      await req.form('PUT', '/v1/app/user/update', { userId: me, alipayName: '小米', alipayAccount: '13800138000' }, token)
      // No account fields are sent, so the one saved a line earlier has to end up in the record.
      expect(await withdraw('1', {})).toMatchObject({ code: 200 })
      expect((await records())[0]).toMatchObject({ alipayName: '小米', alipayAccount: '13800138000' })
      const rider = await s.userId(DEMO.rider)
      // A valid token with someone else's user id gives 403, for asking and for listing; an empty
      // token gives 401.
      expect((await withdraw('1', undefined, rider)).code).toBe(403)
      expect((await req.get(`/v1/app/drawMoney/getPageList?userId=${rider}`, token)).code).toBe(403)
      expect((await withdraw('1', undefined, me, '')).code).toBe(401)
      // Only the first withdrawal counted: 5000 less 100 fen.
      expect(await balance()).toBe(4900)
    })

    it.each([
      ['an empty name', { alipayName: '', alipayAccount: 'xm@example.com' }],
      ['an account with a space', { alipayName: '小米', alipayAccount: 'xm @example.com' }],
    ])('refuses to save %s as the Alipay account and keeps the one saved', async (_, account) => {
      // A good account is saved first, so the last check can tell a refused update from one that
      // overwrote a field.
      await req.form('PUT', '/v1/app/user/update', { userId: me, alipayName: '小米', alipayAccount: 'saved@example.com' }, token)
      const reply = await req.form('PUT', '/v1/app/user/update', { userId: me, ...account }, token)
      expect(reply.code).toBe(400)
      expect(reply.msg).toMatch(/支付宝/)
      expect((await req.get(`/v1/app/user/${me}`, token)).data).toMatchObject({ alipayName: '小米', alipayAccount: 'saved@example.com' })
    })

    it('takes the whole balance once when 20 withdrawals of it come at once', async () => {
      // 30 yuan is the whole balance, so a second accepted request would overdraw it.
      await setBalance(3000)
      const before = (await records()).length
      const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw('30')))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      // The losers must get the ordinary answer about the balance, not a database error from the
      // collision.
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(19).fill('提现金额超过可提现余额'))
      expect(await balance()).toBe(0)
      expect((await records()).length).toBe(before + 1)
      expect((await ledgerSums(s.db, me)).balance).toBe(0)
    })

    it('gives a refused amount back once, with the reason in the record; a refused request cannot be paid', async () => {
      await setBalance(2000)
      await withdraw('12.34')
      const id = await latestId()
      expect(await balance()).toBe(2000 - 1234)
      // A rejected call becomes a value through catch, so Promise.all waits for all five and the
      // outcomes can be counted.
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => refuseWithdrawal(s.db, id, '  账户信息有误  ', Date.now()).catch((e: Error) => e)))
      expect(outcomes.filter((o) => !(o instanceof Error) && o.refusedNow)).toHaveLength(1)
      // A later refusal is no error but reports that it changed nothing. Its reason is dropped:
      // the record below keeps the first one, with the outer spaces trimmed.
      expect(await refuseWithdrawal(s.db, id, '再次', Date.now())).toMatchObject({ refusedNow: false })
      expect(await balance()).toBe(2000)
      expect((await records())[0]).toMatchObject({ withdrawId: id, status: 2, msg: '账户信息有误' })
      // The amount 1234 is used by no other test, so the filter finds this request's refund alone.
      expect((await ledgerEntries(s.db, me, 'balance')).filter((r) => r.reason === 'withdrawal_refused' && r.amount === 1234)).toHaveLength(1)
      await expect(payWithdrawal(s.db, transfer, id, Date.now())).rejects.toThrow(/refused/)
      expect((await ledgerSums(s.db, me)).balance).toBe(2000)
    })

    it('pays out through the transfer provider once; a paid request cannot be refused; a failed transfer is asked again', async () => {
      await setBalance(5000)
      await withdraw('10')
      const id = await latestId()
      const calls: string[] = []
      let fail = true
      const flaky: TransferProvider = {
        async transfer(order, now) {
          // Noted before the failure, so the attempt that timed out is counted too.
          calls.push(order.transferNo)
          if (fail) throw new Error('gateway timeout')
          return transfer.transfer(order, now)
        },
      }
      await expect(payWithdrawal(s.db, flaky, id, Date.now())).rejects.toThrow('gateway timeout')
      // The transfer may have gone through: the request can no longer be refused, only paid.
      await expect(refuseWithdrawal(s.db, id, '太晚', Date.now())).rejects.toThrow(/under way/)
      fail = false
      expect(await payWithdrawal(s.db, flaky, id, Date.now())).toMatchObject({ paidNow: true, row: { status: 'paid' } })
      expect(await payWithdrawal(s.db, flaky, id, Date.now())).toMatchObject({ paidNow: false })
      // Two calls with one transfer number: the failed attempt and its repeat. The same number
      // lets the provider recognise the repeat, and the third payWithdrawal never reached it.
      expect(new Set(calls).size).toBe(1)
      expect(calls).toHaveLength(2)
      await expect(refuseWithdrawal(s.db, id, '太晚', Date.now())).rejects.toThrow(/paid out/)
      expect((await records())[0]).toMatchObject({ withdrawId: id, status: 1, msg: '' })
      expect((await records())[0].reviewTime).not.toBe('')
      expect(await balance()).toBe(4000)
      // An unknown id is reported as such even with no transfer provider given.
      await expect(payWithdrawal(s.db, undefined, id + 1000, Date.now())).rejects.toThrow(/no withdrawal request/)
    })

    it('operators list, pay and refuse requests from the command line', async () => {
      await setBalance(3000)
      await withdraw('10')
      const paid = await latestId()
      await withdraw('5')
      const refused = await latestId()
      const command = (name: string) => WALLET_COMMANDS.find((c) => c.name === name)!
      // Runs a command with console.log captured and returns its output as one text. The spy is
      // removed in finally, because some of the calls below are meant to throw.
      const out = async (name: string, ...args: string[]) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => {})
        try {
          await command(name).run({ db: s.db, config: { ...s.config, paymentProvider: 'sandbox' }, args })
          return log.mock.calls.map((c) => c.join(' ')).join('\n')
        } finally {
          log.mockRestore()
        }
      }
      const listed = await out('withdrawals')
      expect(listed).toContain('xm@example.com')
      // Two lines come before the first row, and that row is the later of the two requests.
      expect(listed.split('\n')[2]).toMatch(new RegExp(`^${refused}\\s`))
      expect(await out('withdrawal-paid', String(paid))).toMatch(new RegExp(`^Withdrawal ${paid}: 10.00 yuan paid to 小米 \\(xm@example.com\\), transfer SBXT`))
      expect(await out('withdrawal-paid', String(paid))).toBe(`Withdrawal ${paid} was paid before; nothing changed`)
      expect(await out('withdrawal-refused', String(refused), '账号不存在')).toBe(`Withdrawal ${refused} refused: 5.00 yuan back to the balance of user ${me}`)
      expect(await out('withdrawal-refused', String(refused), '账号不存在')).toBe(`Withdrawal ${refused} was refused before; nothing changed`)
      // 3000 less 1500 for both requests, plus the 500 given back once.
      expect(await balance()).toBe(2000)
      // A refusal without a reason, and an id that is not a number, are usage errors.
      await expect(out('withdrawal-refused', String(refused))).rejects.toBeInstanceOf(UsageError)
      await expect(out('withdrawal-paid', 'x')).rejects.toBeInstanceOf(UsageError)
      // Two things forbid this payment, the refused request and payments being off; either message
      // will do.
      await expect(command('withdrawal-paid').run({ db: s.db, config: { ...s.config, paymentProvider: 'off' }, args: [String(refused)] })).rejects.toThrow(/refused|payments are off/)
    })
  })
}
