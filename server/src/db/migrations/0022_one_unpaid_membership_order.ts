import { type Kysely, sql } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// A user holds at most one unpaid membership order. Where parallel orders left several, the
// newest stays and the others are cancelled as the sweep would (103), each giving its store's
// membership back, before the key that refuses a second one is made.
const UNPAID = 101
const TIMED_OUT = 103

export async function up(db: Kysely<any>): Promise<void> {
  const surplus = sql`
    select o.id from orders o
    where o.order_type = 'vip' and o.status = ${sql.lit(UNPAID)}
      and exists (
        select 1 from orders n
        where n.user_id = o.user_id and n.order_type = 'vip' and n.status = ${sql.lit(UNPAID)} and n.id > o.id
      )`
  await sql`
    update stores set surplus_vip_amount = surplus_vip_amount + (
      select count(*) from vip_goods_orders v where v.store_id = stores.id and v.order_id in (${surplus})
    )
    where id in (select v.store_id from vip_goods_orders v where v.order_id in (${surplus}))`.execute(db)
  await sql`update orders set status = ${sql.lit(TIMED_OUT)}, cancelled_at = ${Date.now()} where id in (${surplus})`.execute(db)
  await sql`create unique index orders_one_unpaid_vip on orders (user_id) where order_type = 'vip' and status = ${sql.lit(UNPAID)}`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index orders_one_unpaid_vip`.execute(db)
}
