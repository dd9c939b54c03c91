/*
 * Exercises picture upload and serving over HTTP, once per database dialect, on a server whose
 * upload limit is lowered to 2048 bytes. One demo customer signs in before the tests, and they
 * share that token and one upload folder. Refusals are checked twice: by the reply, and by a
 * listing of the folder before and after that must not differ. The first test expects its own
 * picture to be the only file there, so it has to run before any other test that stores one.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { withOverrides } from '../src/config'
import { MSG_BAD_MULTIPART } from '../src/features/attachments/service'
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

    // The headers argument replaces the default instead of adding to it, so passing {} sends no
    // token at all.
    const upload = (name: string, type: string, content: Buffer, headers: Record<string, string> = { 'x-mivora-token': token }) => {
      const form = multipart('file', name, type, content)
      return s.app.inject({ method: 'POST', url: '/attachments/upload', headers: { ...headers, ...form.headers }, payload: form.payload })
    }

    it('stores a real picture under a random name and serves it back at the site\'s own path, whatever the Host', async () => {
      // Name and type are both false here. The .png ending and the image/png reply can only come
      // from the bytes, and nothing of the ../ name may reach the stored path.
      const form = multipart('file', '../../etc/passwd.txt', 'text/plain', TINY_PNG)
      const res = await s.app.inject({
        method: 'POST',
        url: '/attachments/upload',
        headers: { 'x-mivora-token': token, host: 'evil.example', ...form.headers },
        payload: form.payload,
      })
      const body = res.json()
      expect(body.code).toBe(200)
      const path: string = body.data.picturePath
      expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

      const served = await s.app.inject({ method: 'GET', url: path })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
      expect(await readdir(s.config.uploadDir)).toEqual([path.slice('/uploads/'.length)])
    })

    // The third body stops right after the picture's bytes, without the closing --xyz-- line. The
    // file part has begun by then, so this is the case where a partial file could stay behind.
    it.each([
      ['no boundary', 'multipart/form-data', Buffer.from('hello')],
      ['a body that is not multipart', 'multipart/form-data; boundary=xyz', Buffer.from('{"file": "not a form"}')],
      ['a body cut off in the picture', 'multipart/form-data; boundary=xyz', Buffer.concat([Buffer.from('--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), TINY_PNG])],
    ])('answers a clear 400 for %s and keeps nothing', async (_, type, payload) => {
      const before = await readdir(s.config.uploadDir)
      const res = await s.app.inject({ method: 'POST', url: '/attachments/upload', headers: { 'x-mivora-token': token, 'content-type': type }, payload })
      expect(res.json()).toEqual({ code: 400, msg: MSG_BAD_MULTIPART, data: null })
      expect(await readdir(s.config.uploadDir)).toEqual(before)
    })

    it('refuses to start on an upload folder it cannot write, naming the setting', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'mivora-blocked-'))
      await writeFile(join(dir, 'a-file'), '')
      // The folder's parent is a regular file, so creating it fails for every user, root included.
      // A folder with its write permission removed would not stop root.
      const blocked = withOverrides(s.config, { uploadDir: join(dir, 'a-file', 'uploads') })
      await expect(buildApp({ config: blocked, db: s.handle })).rejects.toThrow(/UPLOAD_DIR/)
      await rm(dir, { recursive: true })
    })

    // The big file starts with a real PNG and adds 4096 zero bytes, so its size is what gets it
    // refused. The message shows the limit in KB: 2048 / 1024 = 2.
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
      // An encoded slash (%2f) stays inside one path segment, while plain and %2e%2e dot segments
      // can be resolved by URL parsing before routing. The spellings can therefore end in
      // different refusals, and both codes pass.
      for (const url of ['/uploads/..%2f..%2fpackage.json', '/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/package.json']) {
        const res = await s.app.inject({ method: 'GET', url })
        expect([403, 404]).toContain(res.json().code)
      }
    })
  })
}
