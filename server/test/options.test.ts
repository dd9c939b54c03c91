/*
 * Reads site options over HTTP without signing in, then seeds the same database a second time, for
 * each dialect. The tests share one server and change its rows, so their order matters: the check
 * that each key has a value comes before the one that deletes a row.
 */
import { SITE_OPTION_KEYS } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/seed'
import { createTestServer, dialects, type TestServer } from './helpers'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    beforeAll(async () => {
      s = await createTestServer(dialect)
    })
    afterAll(() => s.close())

    const fetchOption = (key: string) =>
      s.app.inject({ method: 'GET', url: `/v1/app/option/getOptionByKey?key=${encodeURIComponent(key)}` })

    it.each(SITE_OPTION_KEYS)('gives %s without a token', async (key) => {
      const body = (await fetchOption(key)).json()
      expect(body.code).toBe(200)
      expect(typeof body.data).toBe('string')
      expect(body.data.length).toBeGreaterThan(0)
      if (key === 'about_us') expect(body.data).toMatch(/<img [^>]*src="\/static\/mvr\/about-store\.png"/)
      // With no match, match gives null and the optional chain gives undefined, which fails the
      // comparison instead of throwing on length.
      if (key === 'user_xy') expect(body.data.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(3)
    })

    it('gives "" for a known key that is not set and 404 for an unknown key', async () => {
      // Removes only the stored row; the key itself stays known, which is why the answer is 200.
      await s.db.deleteFrom('site_options').where('key', '=', 'jm_pic').execute()
      expect((await fetchOption('jm_pic')).json()).toEqual({ code: 200, msg: '操作成功', data: '' })
      const unknown = (await fetchOption('no_such_key')).json()
      expect(unknown.code).toBe(404)
      expect(unknown.msg).toContain('no_such_key')
    })

    it('seeds again without duplicating or overwriting', async () => {
      // A value the seed does not hold: a second seeding that overwrote rows would put the old one
      // back.
      await s.db.updateTable('site_options').set({ value: 'changed' }).where('key', '=', 'email').execute()
      await seedDemo(s.db)
      const users = await s.db.selectFrom('users').select('mobile').execute()
      expect(users.map((u) => u.mobile).sort()).toEqual(['13800138000', '13800138001', '13800138002'])
      expect((await fetchOption('email')).json().data).toBe('changed')
    })
  })
}
