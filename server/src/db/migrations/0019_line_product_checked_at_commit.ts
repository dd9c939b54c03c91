import { type Kysely, sql } from 'kysely'
import { isPostgres } from './helpers'

// Frozen in time: later changes get a migration of their own.
//
// PostgreSQL checks a line's product at the commit rather than at the insert. The check locks the
// product's row for key share; made at the insert, every order waiting to take a popular
// product's stock holds that lock while the others update the row, and each update then has to
// record all of them (a multixact per update, growing with the queue). At the commit the order
// has updated the row itself and the check adds nothing. SQLite takes no row locks.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table order_goods alter constraint order_goods_product_id_fkey deferrable initially deferred`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table order_goods alter constraint order_goods_product_id_fkey not deferrable`.execute(db)
}
