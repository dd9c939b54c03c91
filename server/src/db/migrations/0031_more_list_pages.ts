import { type Kysely, sql } from 'kysely'
import { isPostgres } from './helpers'

// Frozen in time: later changes get a migration of their own.
//
// The recipes, the goods on the shelf (the points mall, a category), the shop's coupons on offer
// and a goods item's reviews answer one page through an index in their own order. A held copy
// carries its coupon's end, kept by the database from the coupon row, so the expired copies are
// read most recently ended first straight from an index, without sorting the user's history.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cookbooks_order').on('cookbooks').columns(['sort', 'id']).execute()
  await db.schema.createIndex('cookbooks_category_order').on('cookbooks').columns(['category_id', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_shelf_type').on('goods').columns(['goods_type', 'on_sale', 'deleted', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_shelf_category').on('goods').columns(['category_id', 'goods_type', 'on_sale', 'deleted', 'sort', 'id']).execute()
  await db.schema.createIndex('coupons_offered').on('coupons').columns(['company_user_id', 'status', 'use_end_at', 'id']).execute()

  await db.schema.alterTable('coupon_users').addColumn('use_end_at', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  await sql`update coupon_users set use_end_at = (select c.use_end_at from coupons c where c.id = coupon_users.coupon_id)`.execute(db)
  // Only copies not spent and still shown: the expired tab's rows, and the few unused ones in force.
  await sql`create index coupon_users_unspent on coupon_users (user_id, use_end_at, id) where use_status <> 1 and hidden_at is null`.execute(db)
  if (isPostgres(db)) {
    await sql`create function coupon_users_use_end_at() returns trigger language plpgsql as $$
      begin
        new.use_end_at := (select c.use_end_at from coupons c where c.id = new.coupon_id);
        return new;
      end $$`.execute(db)
    await sql`create trigger coupon_users_use_end_at before insert or update of coupon_id on coupon_users
      for each row execute function coupon_users_use_end_at()`.execute(db)
    await sql`create function coupons_use_end_at() returns trigger language plpgsql as $$
      begin
        update coupon_users set use_end_at = new.use_end_at where coupon_id = new.id;
        return new;
      end $$`.execute(db)
    await sql`create trigger coupons_use_end_at after update of use_end_at on coupons
      for each row when (old.use_end_at is distinct from new.use_end_at) execute function coupons_use_end_at()`.execute(db)
  } else {
    await sql`create trigger coupon_users_use_end_at after insert on coupon_users begin
      update coupon_users set use_end_at = (select c.use_end_at from coupons c where c.id = new.coupon_id) where id = new.id; end`.execute(db)
    await sql`create trigger coupons_use_end_at after update of use_end_at on coupons when old.use_end_at <> new.use_end_at begin
      update coupon_users set use_end_at = new.use_end_at where coupon_id = new.id; end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger coupons_use_end_at on coupons`.execute(db)
    await sql`drop function coupons_use_end_at()`.execute(db)
    await sql`drop trigger coupon_users_use_end_at on coupon_users`.execute(db)
    await sql`drop function coupon_users_use_end_at()`.execute(db)
  } else {
    await sql`drop trigger coupons_use_end_at`.execute(db)
    await sql`drop trigger coupon_users_use_end_at`.execute(db)
  }
  await db.schema.dropIndex('coupon_users_unspent').execute()
  await db.schema.alterTable('coupon_users').dropColumn('use_end_at').execute()
  for (const index of ['coupons_offered', 'goods_shelf_category', 'goods_shelf_type', 'cookbooks_category_order', 'cookbooks_order']) {
    await db.schema.dropIndex(index).execute()
  }
}
