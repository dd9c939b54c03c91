/*
 * Creates the tables for goods and their products, store menus, home page content, cookbooks,
 * coupons, reviews and the cart. Tables are created one after another so that each foreign key
 * finds its target: users and stores come from the earlier migrations, the rest from higher up in
 * up. CHECK constraints and unique keys carry the rules that must hold even when two requests
 * write at once, such as the coupon total and the single cart line. What a delete does is chosen
 * per reference: cascade, set null or refuse. down drops the same tables in exact reverse order.
 */
import { type Kysely, sql } from 'kysely'
import { idColumn } from './helpers'

// Frozen in time: later changes get a migration of their own.
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a category does not delete its goods; their category_id becomes null. sort is not
  // unique, so rows with equal values need a second ordering column for a stable list.
  await idColumn(db, db.schema.createTable('goods_categories'))
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Removal is meant to go through the deleted flag: a real DELETE would cascade to spec groups,
  // products, menu entries, home items, reviews and cart lines. Amounts are whole fen, so 12.50
  // yuan is stored as 1250. A row inserted without on_sale is on sale at once, because the default
  // is 1.
  await idColumn(db, db.schema.createTable('goods'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('goods_categories.id').onDelete('set null'))
    .addColumn('meal_goods_tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('current_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('original_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('group_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_group', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    // Goods are never removed: orders and reviews keep pointing at them.
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_type_012', sql`goods_type in (0, 1, 2)`)
    .addCheckConstraint('goods_flags_01', sql`is_group in (0, 1) and on_sale in (0, 1) and deleted in (0, 1)`)
    .addCheckConstraint(
      'goods_money_nonneg',
      sql`current_price_fen >= 0 and original_price_fen >= 0 and group_price_fen >= 0 and integral >= 0`,
    )
    .execute()
  // Serves a filter on goods_type alone, or on type and category together, in which case the rows
  // already come in sort order. A filter on category_id alone does not match its leading column.
  await db.schema.createIndex('goods_type_category').on('goods').columns(['goods_type', 'category_id', 'sort']).execute()

  // Names are unique within one goods row only, so two goods can both have a group called "Size".
  // Deleting the goods removes its groups, and through them their values.
  await idColumn(db, db.schema.createTable('goods_spec_groups'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_spec_groups_name', ['goods_id', 'name'])
    .execute()

  // The joined text must split back into the same values: "Large,Hot" has to mean two values,
  // never one that contains a comma. The unique key works per group, so two groups of the same
  // goods may share a value.
  await idColumn(db, db.schema.createTable('goods_spec_values'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_groups.id').onDelete('cascade'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_spec_values_value', ['group_id', 'value'])
    // A product names its values joined by ",", so a value cannot hold one.
    .addCheckConstraint('goods_spec_values_text', sql`value <> '' and value not like '%,%'`)
    .execute()

  // One row per combination of values, with its own price and stock. The unique key compares plain
  // text, so "Large,Hot" and "Hot,Large" count as different: whoever writes specifications has to
  // join the values in one fixed order. The column is not null because nulls would count as
  // distinct and slip past the key. Taking 3 from a stock of 2 breaks the check and fails, which
  // stops overselling even between concurrent orders.
  await idColumn(db, db.schema.createTable('goods_products'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('specifications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_products_specifications', ['goods_id', 'specifications'])
    .addCheckConstraint('goods_products_nonneg', sql`price_fen >= 0 and stock >= 0 and on_sale in (0, 1)`)
    .execute()

  // The set meals a store serves on a weekday (0 Sunday … 6 Saturday) in a Meal period.
  await idColumn(db, db.schema.createTable('meal_menus'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('meal_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // Portions the kitchen prepares for each such day.
    .addColumn('portions', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('meal_menus_entry', ['store_id', 'weekday', 'meal_type', 'goods_id'])
    .addCheckConstraint('meal_menus_values', sql`weekday between 0 and 6 and meal_type between 0 and 2 and portions >= 0`)
    .execute()

  // pic has no default, so an insert without it fails; entrance_type is not limited by a check, so
  // its range is up to the writer.
  await idColumn(db, db.schema.createTable('slides'))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('entrance_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await idColumn(db, db.schema.createTable('notices'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Must exist before cookbooks, whose category_id points here.
  await idColumn(db, db.schema.createTable('cookbook_categories'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The category is required and its reference has no delete action, so deleting a category that
  // still has cookbooks is refused. Goods differ: they lose their category and stay.
  await idColumn(db, db.schema.createTable('cookbooks'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('cookbook_categories.id'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique key makes a second support by the same user fail, so counting a cookbook's rows
  // counts distinct users. It leads with user_id and so suits lookups by user, not by cookbook.
  await idColumn(db, db.schema.createTable('cookbook_supports'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbooks.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cookbook_supports_once', ['user_id', 'cookbook_id'])
    .execute()

  // Deleting a section takes its items with it.
  await idColumn(db, db.schema.createTable('home_sections'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('home_sections_type', sql`type in (0, 1)`)
    .execute()

  // Each item points at exactly one thing. With goods_id 5 and no cookbook the second half of the
  // check is true; with both set or both null, both halves are false and the row is refused. IS
  // NULL never yields null itself, so no case slips through as unknown. This is also why both
  // references cascade: setting the column to null on delete would leave an item with neither and
  // break the check.
  await idColumn(db, db.schema.createTable('home_section_items'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('home_sections.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('cascade'))
    .addColumn('cookbook_id', 'integer', (c) => c.references('cookbooks.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'home_section_items_one',
      sql`(goods_id is null and cookbook_id is not null) or (goods_id is not null and cookbook_id is null)`,
    )
    .execute()

  // issued is a counter kept beside the copies, and its check is the last guard against giving out
  // too many: with total 100 and issued 100, an update to 101 fails. Lowering total below issued
  // fails as well. The period needs an end strictly after its start. Deleting the issuing company
  // deletes its coupons, and with them the copies users hold.
  await idColumn(db, db.schema.createTable('coupons'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('discount_fen', 'bigint', (c) => c.notNull())
    .addColumn('min_consumption_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('use_start_at', 'bigint', (c) => c.notNull())
    .addColumn('use_end_at', 'bigint', (c) => c.notNull())
    // 0 offered, 2 taken down; 1 (expired) also follows from use_end_at.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    // The company that issues a meal-subsidy coupon; null for the shop's own coupons.
    .addColumn('company_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('coupons_type_01', sql`coupon_type in (0, 1) and status in (0, 1, 2)`)
    .addCheckConstraint('coupons_money', sql`discount_fen > 0 and min_consumption_fen >= 0`)
    .addCheckConstraint('coupons_counts', sql`per_user_limit >= 1 and issued >= 0 and issued <= total`)
    .addCheckConstraint('coupons_period', sql`use_end_at > use_start_at`)
    .execute()

  // A user's copies of a coupon, numbered 1 … per_user_limit: the key makes each copy once.
  await idColumn(db, db.schema.createTable('coupon_users'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('copy_no', 'integer', (c) => c.notNull())
    .addColumn('use_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('obtained_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addUniqueConstraint('coupon_users_copy', ['coupon_id', 'user_id', 'copy_no'])
    .addCheckConstraint('coupon_users_values', sql`copy_no >= 1 and use_status in (0, 1, 2)`)
    .execute()
  // The unique key on copies begins with coupon_id, so listing one user's coupons by use_status
  // needs an index that begins with the user.
  await db.schema.createIndex('coupon_users_user').on('coupon_users').columns(['user_id', 'use_status']).execute()

  // There is no unique key on user and goods, so one user may review the same goods several times.
  // star has no default and must be 1 to 5.
  await idColumn(db, db.schema.createTable('goods_comments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('goods_comments_star', sql`star between 1 and 5`)
    .execute()
  // With created_at second, one goods row's reviews can be read in time order, from either end,
  // without a sort.
  await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'created_at']).execute()

  // goods_type repeats the kind of the goods on the line, because the check and both partial
  // indexes below depend on it; type 2, allowed in goods, is refused here. A set meal line must
  // have a delivery date and a store, while a goods line must have neither a date nor a meal
  // period. Deleting a store therefore removes the line: a null store_id would break the check on
  // a set meal. number starts at 1, so reducing a line to nothing means deleting the row.
  await idColumn(db, db.schema.createTable('cart_items'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // Null once the product is gone: the line then only shows among the lost ones.
    .addColumn('product_id', 'integer', (c) => c.references('goods_products.id').onDelete('set null'))
    .addColumn('number', 'integer', (c) => c.notNull())
    // The product's price when the line was last added to; replies show the current price.
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('meal_type', 'integer')
    .addColumn('delivery_date', 'text')
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('cart_items_values', sql`number >= 1 and price_fen >= 0 and goods_type in (0, 1)`)
    .addCheckConstraint(
      'cart_items_meal',
      sql`(goods_type = 0 and meal_type between 0 and 2 and delivery_date is not null and store_id is not null)
        or (goods_type = 1 and meal_type is null and delivery_date is null)`,
    )
    .execute()
  // One line per product (goods) or per product, day, period and store (set meals): adding again adds to it.
  await db.schema
    .createIndex('cart_items_goods_line')
    .on('cart_items')
    .columns(['user_id', 'product_id'])
    .unique()
    .where(sql.raw<boolean>('goods_type = 1'))
    .execute()
  // The same set meal for two delivery days makes two lines; the same day, period and store again
  // hits this key. An upsert has to repeat the goods_type condition in its conflict target, or the
  // partial index is not matched. The condition is raw SQL because an index predicate cannot take
  // bound parameters. Lines whose product_id has become null no longer collide, as nulls are
  // distinct.
  await db.schema
    .createIndex('cart_items_meal_line')
    .on('cart_items')
    .columns(['user_id', 'product_id', 'delivery_date', 'meal_type', 'store_id'])
    .unique()
    .where(sql.raw<boolean>('goods_type = 0'))
    .execute()
}

/**
 * Deletes the data along with the tables. It has to run before the previous migration is undone,
 * since meal_menus and cart_items reference stores.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they point at, so a new table belongs above everything
  // it references. Indexes go with their tables and need no entry.
  for (const table of [
    'cart_items',
    'goods_comments',
    'coupon_users',
    'coupons',
    'home_section_items',
    'home_sections',
    'cookbook_supports',
    'cookbooks',
    'cookbook_categories',
    'notices',
    'slides',
    'meal_menus',
    'goods_products',
    'goods_spec_values',
    'goods_spec_groups',
    'goods',
    'goods_categories',
  ]) {
    // Awaited one by one to keep that order: PostgreSQL refuses to drop a table that another still
    // references. An error ends the loop, leaving the later names undropped.
    await db.schema.dropTable(table).execute()
  }
}
