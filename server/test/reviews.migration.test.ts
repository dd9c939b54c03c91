/*
 * Builds an in-memory database at an intermediate migration, writes reviews straight into its
 * table, then runs the remaining migrations and compares the counts on the goods with those
 * reviews.
 */
import { type Kysely, Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'

describe('counting the reviews again', () => {
  it('gives a database whose reviews were written past the counts the counts of its reviews', async () => {
    const { db, destroy } = createDb(':memory:')
    const raw = db as unknown as Kysely<any>
    try {
      const migrator = new Migrator({ db: raw, provider: { getMigrations: async () => migrations } })
      // Stopping here puts the rows below in place before the later migrations run. Kysely hands a
      // failed migration back in `error` instead of throwing it, so it has to be checked.
      expect((await migrator.migrateTo('0019_line_product_checked_at_commit')).error).toBeUndefined()
      await raw.insertInto('users').values({ mobile: '13900000001', share_id: 'S1', created_at: 1 }).execute()
      for (const title of ['苹果', '大米']) await raw.insertInto('goods').values({ title, goods_type: 1, current_price_fen: 100, created_at: 1 }).execute()
      const review = { user_id: 1, goods_id: 1, content: '', created_at: 1 }
      // All three go to goods 1, the first inserted. Stars 5, 3 and 1 give one praise, one average
      // and one negative; 大米 gets none and must come out as zeros.
      await raw
        .insertInto('goods_comments')
        .values([
          { ...review, star: 5, pics: '/a.png' },
          { ...review, star: 3, pics: '' },
          { ...review, star: 1, pics: '' },
        ])
        .execute()

      await migrate(raw)

      const counts = await raw.selectFrom('goods').select(['title', 'review_count', 'review_praise', 'review_average', 'review_negative', 'review_with_pics']).orderBy('id').execute()
      expect(counts).toEqual([
        { title: '苹果', review_count: 3, review_praise: 1, review_average: 1, review_negative: 1, review_with_pics: 1 },
        { title: '大米', review_count: 0, review_praise: 0, review_average: 0, review_negative: 0, review_with_pics: 0 },
      ])
    } finally {
      await destroy()
    }
  })
})
