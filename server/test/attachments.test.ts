import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, DEMO, dialects, multipart, type TestServer, TINY_PNG } from './helpers'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let token: string
    beforeAll(async () => {
      s = await createTestServer(dialect, { uploadMaxBytes: 2048 })
      token = await s.signIn(await s.userId(DEMO.customer))
    })
    afterAll(() => s.close())

    const upload = (name: string, type: string, content: Buffer, headers: Record<string, string> = { 'x-mivora-token': token }) => {
      const form = multipart('file', name, type, content)
      return s.app.inject({ method: 'POST', url: '/attachments/upload', headers: { ...headers, ...form.headers }, payload: form.payload })
    }

    it('stores a real picture under a random name and serves it back', async () => {
      const res = await upload('../../etc/passwd.txt', 'text/plain', TINY_PNG)
      const body = res.json()
      expect(body.code).toBe(200)
      const url = new URL(body.data.picturePath)
      expect(url.origin).toBe('http://localhost')
      expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

      const served = await s.app.inject({ method: 'GET', url: url.pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
      expect(await readdir(s.config.uploadDir)).toContain(url.pathname.slice('/uploads/'.length))
    })

    it.each([
      ['a text file named .png', 'fake.png', 'image/png', Buffer.from('just some text, not a picture'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
      ['a picture over the limit', 'big.png', 'image/png', Buffer.concat([TINY_PNG, Buffer.alloc(4096)]), '图片不能超过 2KB'],
    ])('refuses %s', async (_label, name, type, content, msg) => {
      const before = await readdir(s.config.uploadDir)
      const body = (await upload(name, type, content)).json()
      expect(body).toEqual({ code: 400, msg, data: null })
      expect(await readdir(s.config.uploadDir)).toEqual(before)
    })

    it('refuses an upload without a valid token', async () => {
      for (const headers of [{}, { 'x-mivora-token': 'stale' }] as Record<string, string>[]) {
        expect((await upload('a.png', 'image/png', TINY_PNG, headers)).json().code).toBe(401)
      }
    })

    it('does not let a path escape /uploads/', async () => {
      for (const url of ['/uploads/..%2f..%2fpackage.json', '/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/package.json']) {
        const res = await s.app.inject({ method: 'GET', url })
        expect([403, 404]).toContain(res.json().code)
      }
    })
  })
}
