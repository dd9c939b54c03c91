/*
 * Tests the address endpoints for each dialect with two users of one shared world, `w.me` and
 * `w.other`. Requests go through HTTP, while `rows` reads the table directly, so a test compares
 * what the server answered with what it stored. Every test starts with no addresses for either
 * user and creates what it needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
    })
    afterAll(() => w.close())
    beforeEach(async () => {
      await w.s.db.deleteFrom('addresses').where('user_id', 'in', [w.me, w.other]).execute()
    })

    // A complete address that the server accepts; tests override single fields, so a refusal can
    // be put down to the field they changed.
    const fields = { consignee: '张三', mobile: '13912345678', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路 1 号', isDefault: 0 }
    // `extra` is spread last and wins over everything before it. With an `addressId` in it the
    // same POST edits that address instead of adding one.
    const save = (extra: Record<string, string | number | undefined> = {}, t = w.token, userId = w.me) =>
      w.req.form('POST', '/v1/app/address/', { ...fields, userId, ...extra }, t)
    const list = async (t = w.token, userId = w.me) => (await w.req.get(`/v1/app/address/getPageList?userId=${userId}`, t)).data.list
    // Ordered by id, so the address saved first is always the first row.
    const rows = () => w.s.db.selectFrom('addresses').selectAll().where('user_id', '=', w.me).orderBy('id').execute()

    it('adds, lists, reads and edits the owner’s addresses; the default only when asked, also the first, and one at a time', async () => {
      expect(await save()).toMatchObject({ code: 200, msg: '添加成功' })
      expect(await save({ consignee: '李四' })).toMatchObject({ code: 200 })
      const [first, second] = await rows()
      expect([first.is_default, second.is_default]).toEqual([0, 0])

      expect(await save({ addressId: second.id, consignee: '李四', isDefault: 1 })).toMatchObject({ code: 200, msg: '修改成功' })
      // Still two entries: the save with an `addressId` changed the second row and added no third.
      expect((await list()).map((a: { addressId: number; isDefault: number }) => [a.addressId, a.isDefault])).toEqual([[second.id, 1], [first.id, 0]])

      const one = await w.req.get(`/v1/app/address/${second.id}`, w.token)
      expect(one).toEqual({
        code: 200,
        msg: expect.any(String),
        data: { addressId: second.id, userId: w.me, consignee: '李四', mobile: '13912345678', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路 1 号', isDefault: 1 },
      })

      // Deleting the default hands it to the one left.
      expect(await w.req.json('DELETE', `/v1/app/address/${second.id}`, {}, w.token)).toMatchObject({ code: 200, msg: '删除成功' })
      expect(await rows()).toMatchObject([{ id: first.id, is_default: 1 }])
    })

    it('keeps other users’ addresses out of reach and answers empty or unknown ids with no record', async () => {
      await save({}, w.otherToken, w.other)
      const theirs = (await w.s.db.selectFrom('addresses').select('id').where('user_id', '=', w.other).executeTakeFirstOrThrow()).id
      expect(await w.req.get(`/v1/app/address/getPageList?userId=${w.other}`, w.token)).toMatchObject({ code: 403 })
      // Another user's address gets the same 404 as an unknown id, so the reply does not tell that
      // it exists.
      expect(await save({ addressId: theirs, consignee: '改掉' })).toMatchObject({ code: 404, msg: '地址不存在' })
      expect(await w.req.json('DELETE', `/v1/app/address/${theirs}`, {}, w.token)).toMatchObject({ code: 404 })
      // The last id has twenty digits, far past the integer columns; it must end in the same 404
      // and not in a database error.
      for (const id of [String(theirs), '', 'undefined', '0', '99999999999999999999']) {
        expect(await w.req.get(`/v1/app/address/${id}`, w.token)).toEqual({ code: 404, msg: '地址不存在', data: null })
      }
      // Neither the edit nor the delete above may have touched the row.
      expect(await w.s.db.selectFrom('addresses').select('consignee').where('id', '=', theirs).executeTakeFirstOrThrow()).toEqual({ consignee: '张三' })
      expect(await w.req.get(`/v1/app/address/${theirs}`, '')).toMatchObject({ code: 401 })
    })

    // Each row spoils one field, some only just: a mobile of ten digits, or an address of 501
    // characters where 500 is the limit.
    it.each([
      [{ consignee: '  ' }, '请填写收货人'],
      [{ mobile: '1391234567' }, '请输入正确的手机号'],
      [{ mobile: '23912345678' }, '请输入正确的手机号'],
      [{ area: '' }, '请选择所在地区'],
      [{ address: '' }, '请填写详细地址'],
      [{ address: 'x'.repeat(501) }, '详细地址不能超过 500 个字符'],
      [{ isDefault: 3 }, '默认地址的取值无效'],
    ])('refuses %o with a clear message and writes nothing', async (bad, msg) => {
      // A default address exists beforehand, so a refused save that had already cleared the old
      // default would show up in the comparison at the end.
      await save({ isDefault: 1 })
      const before = await rows()
      expect(await save({ isDefault: 1, ...bad })).toMatchObject({ code: 400, msg })
      // The same fault sent as an edit, since adding and editing must both refuse it.
      expect(await save({ isDefault: 1, ...bad, addressId: before[0].id })).toMatchObject({ code: 400, msg })
      expect(await rows()).toEqual(before)
    })

    it('keeps an address without any region, as the add screen allows', async () => {
      // All three parts are empty together; an empty `area` beside a filled province and city is
      // refused in the table above.
      const saved = await save({ province: '', city: '', area: '' })
      expect(saved).toMatchObject({ code: 200 })
      const kept = await w.req.get(`/v1/app/address/${saved.data.addressId}`, w.token)
      expect(kept.data).toMatchObject({ province: '', city: '', area: '' })
    })
  })
}
