import type { Kysely } from 'kysely'
import type { CookbookRow, Database } from '../db/schema'

type Db = Kysely<Database>

export function findCookbook(db: Db, id: number): Promise<CookbookRow | undefined> {
  return db.selectFrom('cookbooks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Takes the user's like back when there is one, else likes; true when the recipe is now liked. */
export async function toggleCookbookSupport(db: Db, userId: number, cookbookId: number, now: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('cookbook_supports')
    .where('user_id', '=', userId)
    .where('cookbook_id', '=', cookbookId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // A like made at the same moment by a second request stays the one like.
  await db
    .insertInto('cookbook_supports')
    .values({ user_id: userId, cookbook_id: cookbookId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'cookbook_id']).doNothing())
    .execute()
  return true
}

/** The recipes among `ids` that the user likes. */
export async function likedCookbookIds(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('cookbook_supports')
    .select('cookbook_id')
    .where('user_id', '=', userId)
    .where('cookbook_id', 'in', [...new Set(ids)])
    .execute()
  return new Set(rows.map((row) => row.cookbook_id))
}
