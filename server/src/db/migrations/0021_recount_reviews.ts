import { type Kysely, sql } from 'kysely'

// Frozen in time: later changes get a migration of their own.
//
// The demo data once wrote its reviews past the counts kept on the goods rows, so the details of
// a database seeded then say "宝贝评价(0)" above the reviews they list. Counted again here once;
// every review since is written together with its count.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update goods set
      review_count = (select count(*) from goods_comments c where c.goods_id = goods.id),
      review_praise = (select count(*) from goods_comments c where c.goods_id = goods.id and c.star >= 4),
      review_average = (select count(*) from goods_comments c where c.goods_id = goods.id and c.star = 3),
      review_negative = (select count(*) from goods_comments c where c.goods_id = goods.id and c.star <= 2),
      review_with_pics = (select count(*) from goods_comments c where c.goods_id = goods.id and c.pics <> '')`.execute(db)
}

// The counts stay as they are: they agree with the reviews either way.
export async function down(): Promise<void> {}
