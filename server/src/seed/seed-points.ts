/*
 * Adds two carousel slides for the points mall, each holding a goods id as its content, unless a
 * slide of that type exists.
 */
import type { Kysely } from 'kysely'
import { SLIDESHOW_TYPE } from '@mivora/protocol'
import type { Database } from '../db/schema'

const PIC = '/static/mvr'

/** The points mall's carousel; its goods come with the catalogue. Safe to run again. */
export async function seedPointsMall(db: Kysely<Database>): Promise<void> {
  const found = await db.selectFrom('slides').select('id').where('slide_type', '=', SLIDESHOW_TYPE.pointsMall).limit(1).executeTakeFirst()
  if (found) return
  const goods = await db.selectFrom('goods').select(['id', 'title']).where('goods_type', '=', 2).orderBy('sort').orderBy('id').execute()
  // Without a title match the first goods row by sort, then id, stands in, so both slides may show
  // the same goods; with no goods nothing is inserted and a later run tries again.
  const eggs = goods.find((g) => g.title.includes('鸡蛋')) ?? goods[0]
  const milk = goods.find((g) => g.title.includes('牛奶')) ?? goods[0]
  if (!eggs || !milk) return
  await db
    .insertInto('slides')
    .values([
      { pic: `${PIC}/inte/slides/eggs.png`, entrance_type: 0, content: String(eggs.id), sort: 0, slide_type: SLIDESHOW_TYPE.pointsMall },
      { pic: `${PIC}/inte/slides/milk.png`, entrance_type: 0, content: String(milk.id), sort: 1, slide_type: SLIDESHOW_TYPE.pointsMall },
    ])
    .execute()
}
