/*
 * Sends feedback through HTTP in each database dialect and reads it back with the service's
 * listFeedback, since the tests compare what is stored. Pictures are uploaded first; the addresses
 * returned go into pics as a list with a comma after each one. Accepted feedback is compared with
 * the newest entry, while the refused cases compare the number of entries before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listFeedback } from '../src/features/feedback/service'
import { createTestServer, DEMO, dialects, multipart, TINY_PNG, type TestServer } from './helpers'
import { requester } from './requests'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let me: number
    let token: string
    // s is assigned in beforeAll, after this line runs, so the requester gets a function that
    // looks the app up when a request is made.
    const req = requester(() => s.app)
    beforeAll(async () => {
      s = await createTestServer(dialect)
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
    })
    afterAll(() => s.close())

    const upload = async () => {
      const body = multipart('file', 'a.png', 'image/png', TINY_PNG)
      const res = await s.app.inject({ method: 'POST', url: '/attachments/upload', headers: { ...body.headers, 'x-mivora-token': token }, payload: body.payload })
      return res.json().data.picturePath as string
    }
    const send = (content: string, pics: string, userId = me) => req.form('POST', '/v1/app/feedback/', { userId, content, pics }, token)
    const latest = async () => (await listFeedback(s.db, 1))[0]

    it('keeps the text as plain text with the uploaded pictures in the app’s form', async () => {
      const [a, b] = [await upload(), await upload()]
      const text = '  <b>菜品</b>很好吃\n希望多些素菜  '
      expect(await send(text, `${a},${b},`)).toEqual({ code: 200, msg: '提交成功', data: null })
      // Outer spaces are cut, while the line break and the tags stay as typed.
      expect(await latest()).toMatchObject({ user_id: me, mobile: DEMO.customer, content: '<b>菜品</b>很好吃\n希望多些素菜', pics: `${a},${b},` })
      expect(await send('只有文字', '')).toMatchObject({ code: 200 })
      expect(await latest()).toMatchObject({ content: '只有文字', pics: '' })
    })

    // The picture lists are functions because this table is built before beforeAll has started a
    // server to upload to.
    it.each([
      ['an empty text without a picture', '   ', () => '', '请填写意见或上传图片'],
      ['a text of 501 characters', '好'.repeat(501), () => '', '意见不能超过 500 个字'],
      ['four pictures', '', async (up: () => Promise<string>) => `${await up()},${await up()},${await up()},${await up()},`, '图片最多 3 张'],
      ['a picture from elsewhere', '看图', () => 'https://evil.example/x.png,', '图片无效，请重新上传'],
      ['an upload address whose file is gone', '看图', () => `http://localhost/uploads/${'0'.repeat(32)}.png,`, '图片无效，请重新上传'],
    ])('refuses %s and keeps nothing', async (_, content, pics, msg) => {
      // The comparison needs fewer than 100 stored entries; a full list would hide an added one.
      const before = (await listFeedback(s.db, 100)).length
      expect(await send(content, await pics(upload))).toEqual({ code: 400, msg, data: null })
      expect((await listFeedback(s.db, 100)).length).toBe(before)
    })

    it('takes 500 characters, and feedback only from the token’s own user', async () => {
      expect((await send('好'.repeat(500), '')).code).toBe(200)
      // A valid token with another user's id gives 403; a request without a token gives 401.
      expect((await send('冒名', '', await s.userId(DEMO.rider))).code).toBe(403)
      expect((await req.form('POST', '/v1/app/feedback/', { userId: me, content: 'x', pics: '' })).code).toBe(401)
    })
  })
}
