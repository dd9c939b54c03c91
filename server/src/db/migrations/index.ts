import type { Migration } from 'kysely'
import * as m0001 from './0001_initial'
import * as m0002 from './0002_sign_in_and_stores'
import * as m0003 from './0003_catalogue_and_cart'
import * as m0004 from './0004_orders_and_payment'
import * as m0005 from './0005_riders_and_pickup'
import * as m0006 from './0006_delivery_point'
import * as m0007 from './0007_ledger'
import * as m0008 from './0008_duplicate_payments'
import * as m0009 from './0009_reviews_and_after_sales'
import * as m0010 from './0010_profile_and_feedback'
import * as m0011 from './0011_enterprise'
import * as m0012 from './0012_recipe_goods_and_comments'
import * as m0013 from './0013_withdrawals_and_mall_slides'
import * as m0014 from './0014_membership'
import * as m0015 from './0015_distribution'
import * as m0016 from './0016_counters_and_shared_limits'
import * as m0017 from './0017_operator_console'
import * as m0018 from './0018_cutoffs_and_live_streams'
import * as m0019 from './0019_line_product_checked_at_commit'
import * as m0020 from './0020_refund_claims_and_coupon_removal'
import * as m0021 from './0021_recount_reviews'
import * as m0022 from './0022_one_unpaid_membership_order'
import * as m0023 from './0023_list_pages'
import * as m0024 from './0024_order_pages'
import * as m0025 from './0025_goods_editing'
import * as m0026 from './0026_home_content_dates'
import * as m0027 from './0027_customer_adjustments'
import * as m0028 from './0028_operator_accounts'
import * as m0029 from './0029_serving_store_and_waiting_counts'
import * as m0030 from './0030_aftersale_outcomes_and_console_pages'
import * as m0031 from './0031_more_list_pages'

/** Every migration in order; the keys sort in the order they run. Never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_sign_in_and_stores': m0002,
  '0003_catalogue_and_cart': m0003,
  '0004_orders_and_payment': m0004,
  '0005_riders_and_pickup': m0005,
  '0006_delivery_point': m0006,
  '0007_ledger': m0007,
  '0008_duplicate_payments': m0008,
  '0009_reviews_and_after_sales': m0009,
  '0010_profile_and_feedback': m0010,
  '0011_enterprise': m0011,
  '0012_recipe_goods_and_comments': m0012,
  '0013_withdrawals_and_mall_slides': m0013,
  '0014_membership': m0014,
  '0015_distribution': m0015,
  '0016_counters_and_shared_limits': m0016,
  '0017_operator_console': m0017,
  '0018_cutoffs_and_live_streams': m0018,
  '0019_line_product_checked_at_commit': m0019,
  '0020_refund_claims_and_coupon_removal': m0020,
  '0021_recount_reviews': m0021,
  '0022_one_unpaid_membership_order': m0022,
  '0023_list_pages': m0023,
  '0024_order_pages': m0024,
  '0025_goods_editing': m0025,
  '0026_home_content_dates': m0026,
  '0027_customer_adjustments': m0027,
  '0028_operator_accounts': m0028,
  '0029_serving_store_and_waiting_counts': m0029,
  '0030_aftersale_outcomes_and_console_pages': m0030,
  '0031_more_list_pages': m0031,
}
