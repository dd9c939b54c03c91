/*
 * Checks reading and changing a user over HTTP, and that a session in use sees changes made to its
 * user's row elsewhere. One server and one signed-in customer serve the tests of a dialect; the
 * first test expects the seeded values, so it must run before the one that changes them. The
 * function at the end is there for the compiler alone: its calls state which updates must and must
 * not type-check.
 */
import type { UserRecord } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { UserUpdate } from '../src/db/schema'
import { inTransaction } from '../src/db/transaction'
import { createSession } from '../src/features/auth/service'
import { insertUser, newShareId, setUserFlag, updateUser } from '../src/features/users/service'
import { credit, LEDGER_REASON } from '../src/features/ledger/service'
import { grantMembership } from '../src/features/membership/service'
import { createTestServer, DEMO, dialects, multipart, TINY_PNG, type TestServer } from './helpers'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let me: number
    let other: number
    let token: string
    beforeAll(async () => {
      s = await createTestServer(dialect)
      me = await s.userId(DEMO.customer)
      other = await s.userId(DEMO.rider)
      token = await s.signIn(me)
    })
    afterAll(() => s.close())

    // The default is evaluated at each call, so it picks up the token that beforeAll sets later.
    const getUser = (userId: number | string, headers: Record<string, string> = { 'x-mivora-token': token }) =>
      s.app.inject({ method: 'GET', url: `/v1/app/user/${userId}`, headers })
    // Form bodies carry text only, so numbers are turned into strings and the server has to parse
    // them back. The content type is spread last and wins over one passed in.
    const update = (form: Record<string, string | number>, headers: Record<string, string> = { 'x-mivora-token': token }) =>
      s.app.inject({
        method: 'PUT',
        url: '/v1/app/user/update',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      })

    it('gives the full User record of the token user', async () => {
      const res = await getUser(me)
      const body = res.json()
      expect(body.code).toBe(200)
      // toEqual fails on an extra field, so a column leaking into the reply shows up here. The
      // satisfies at the end makes the compiler demand each field of the record. Stores not chosen
      // yet read as empty strings, not null.
      expect(body.data).toEqual({
        userId: me,
        mobile: DEMO.customer,
        nickName: '小米',
        portrait: '',
        isRider: 0,
        isVip: 0,
        openCompany: 0,
        openDistribution: 0,
        userBalance: 200,
        integral: 1280,
        shareId: expect.stringMatching(/^[A-Z0-9]{8}$/),
        shareBalance: 0,
        withdrawAmount: 0,
        alipayName: '',
        alipayAccount: '',
        breakfastStoreId: '',
        lunchStoreId: '',
        supperStoreId: '',
      } satisfies Record<keyof UserRecord, unknown>)
    })

    it('refuses a missing, unknown or expired token with 401 and another user with 403', async () => {
      // Begun five seconds ago with a life of one second, this session ended four seconds ago.
      const expired = await createSession(s.db, me, 1000, Date.now() - 5000)
      // No header, an empty one, an unknown token and an expired one get the same answer, so the
      // reply does not tell which it was.
      const tokens: Record<string, string>[] = [{}, { 'x-mivora-token': '' }, { 'x-mivora-token': 'not-a-token' }, { 'x-mivora-token': expired }]
      for (const headers of tokens) {
        expect((await getUser(me, headers)).json()).toEqual({ code: 401, msg: '请先登录', data: null })
        expect((await update({ userId: me, nickName: 'x' }, headers)).json().code).toBe(401)
      }
      expect((await getUser(other)).json()).toEqual({ code: 403, msg: '无权访问该用户的数据', data: null })
      // The user id in the form has to be the token's own; a valid token for somebody else is not
      // enough.
      expect((await update({ userId: other, nickName: '改别人' })).json().code).toBe(403)
      // Read from the table, because the API refuses this user's record to the customer.
      const riderRow = await s.db.selectFrom('users').select('nick_name').where('id', '=', other).executeTakeFirstOrThrow()
      expect(riderRow.nick_name).toBe('骑手阿杰')
    })

    // Uploads a real image, because a portrait must be a path this server handed out: the made-up
    // /uploads path in the table below is refused.
    const upload = async () => {
      const body = multipart('file', 'a.png', 'image/png', TINY_PNG)
      const res = await s.app.inject({ method: 'POST', url: '/attachments/upload', headers: { ...body.headers, 'x-mivora-token': token }, payload: body.payload })
      return res.json().data.picturePath as string
    }

    it('changes only the named, allowed fields', async () => {
      // The last four fields are not open to the user. They are ignored rather than refused, so
      // the reply is still a success and the other changes go through.
      const res = await update({
        userId: me,
        nickName: ' 新昵称 ',
        alipayName: '李小米',
        alipayAccount: 'xiaomi@example.com',
        breakfastStoreId: 3,
        lunchStoreId: '4',
        supperStoreId: 5,
        isVip: 1,
        userBalance: 99999,
        mobile: '13900000000',
        password_hash: 'x',
      })
      const body = res.json()
      expect(body).toMatchObject({ code: 200, msg: '修改成功' })
      // The name comes back trimmed and the store ids as numbers, though the form sent text. The
      // closed fields keep their old values.
      expect(body.data).toMatchObject({
        nickName: '新昵称',
        alipayName: '李小米',
        alipayAccount: 'xiaomi@example.com',
        breakfastStoreId: 3,
        lunchStoreId: 4,
        supperStoreId: 5,
        isVip: 0,
        userBalance: 200,
        mobile: DEMO.customer,
        portrait: '',
      })

      const portrait = await upload()
      // Names the portrait only; the nickname and store set before must survive.
      const second = (await update({ userId: me, portrait })).json()
      expect(second.data).toMatchObject({ portrait, nickName: '新昵称', breakfastStoreId: 3 })
      expect((await getUser(me)).json().data).toEqual(second.data)
    })

    // Blank names, one of 21 characters, portraits that are not uploads of this server, and store
    // ids that are not positive whole numbers.
    it.each([
      ['nickName', ''],
      ['nickName', '   '],
      ['nickName', '一二三四五六七八九十一二三四五六七八九十多'],
      ['portrait', 'javascript:alert(1)'],
      ['portrait', 'https://tracker.example/p.gif'],
      ['portrait', '/uploads/0123456789abcdef0123456789abcdef.png'],
      ['portrait', 'uploaded-elsewhere'],
      ['breakfastStoreId', 0],
      ['lunchStoreId', 'abc'],
      ['supperStoreId', '1.5'],
      ['alipayAccount', 'has space'],
    ])('refuses %s = %j and changes nothing', async (field, value) => {
      const before = (await getUser(me)).json().data
      // The table is built before the server runs, so this row holds a marker that is swapped
      // here. The result is a path really uploaded, but on another host, which a check of the path
      // alone would accept.
      const sent = value === 'uploaded-elsewhere' ? `https://tracker.example${await upload()}` : value
      // A valid nickname goes along with the bad field, to show that nothing is saved when one
      // field fails. In the nickName rows the computed key comes later and replaces it.
      const body = (await update({ userId: me, nickName: '不该生效', [field]: sent })).json()
      expect(body.code).toBe(400)
      expect(body.msg).not.toBe('')
      expect((await getUser(me)).json().data).toEqual(before)
    })

    // The session is kept in memory once used: a change of the user's row made anywhere must show at the next request.
    let fresh = 0
    // Three ways to change the row: directly, inside a transaction, and through the ledger. The
    // 1250 fen credited show as 12.5.
    it.each([
      ['a flag the operator sets', (id: number) => setUserFlag(s.db, id, 'isRider', 1), { isRider: 1 }],
      ['a membership a paid order grants, in its transaction', (id: number) => inTransaction(s.db, (trx) => grantMembership(trx, id)), { isVip: 1 }],
      ['money credited through the ledger', (id: number) => credit(s.db, { userId: id, kind: 'balance', amount: 1250, reason: LEDGER_REASON.demo, now: Date.now() }), { userBalance: 12.5 }],
    ] as const)('shows %s to the session in use at once', async (_, change, shown) => {
      // A new user for each row, so the flags and the balance start at zero. The counter is padded
      // to four digits and gives 13700000001, then 13700000002.
      const id = await insertUser(s.db, {
        mobile: `1370000${String(++fresh).padStart(4, '0')}`,
        password_hash: null,
        share_id: newShareId(),
        balance_fen: 0,
        integral: 0,
        breakfast_store_id: null,
        lunch_store_id: null,
        supper_store_id: null,
        parent_id: null,
        created_at: Date.now(),
      })
      const headers = { 'x-mivora-token': await s.signIn(id) }
      // Needed for more than its values: this request puts the session in memory, and without it
      // the next one would simply read the new row.
      expect((await getUser(id, headers)).json().data).toMatchObject({ isRider: 0, isVip: 0, userBalance: 0 })
      await change(id)
      expect((await getUser(id, headers)).json().data).toMatchObject(shown)
    })
  })
}

// Never run: the type check holds that a plain user update cannot write the totals the ledger
// and the commissions keep, whether named in the patch or carried in by a wider one.
export function _updatesTheTypeCheckRefuses(db: Db, wide: UserUpdate) {
  // This one must compile. In the calls below an error is expected, and TypeScript reports an
  // expectation that finds none, so opening up one of those columns breaks the type check.
  void updateUser(db, 1, { nick_name: '小米', is_vip: 1, password_hash: null })
  // @ts-expect-error the balance moves only through the ledger
  void updateUser(db, 1, { balance_fen: 100 })
  // @ts-expect-error points move only through the ledger
  void updateUser(db, 1, { nick_name: '小米', integral: 100 })
  // @ts-expect-error the commission totals move only with their commission rows
  void updateUser(db, 1, { share_balance_fen: 100 })
  // @ts-expect-error nor with the withdrawable part of them
  void updateUser(db, 1, { withdraw_fen: 100 })
  // @ts-expect-error a whole-row patch may carry any of them
  void updateUser(db, 1, wide)
}
