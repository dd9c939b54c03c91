/*
 * Fills a database with demo data: stores, three accounts, the texts and pictures of the site
 * options, then whatever the other seed modules add. The server calls isDatabaseEmpty after
 * migrating and runs seedDemo when it answers true. seedDemo awaits its steps one after another,
 * since later ones use the store id and the users that earlier ones produce. Inserts here skip
 * rows whose mobile or key exists, so a repeated run adds only what is missing. One `now` is
 * passed through the steps that take a time, which keeps their timestamps equal.
 */
import type { Kysely } from 'kysely'
import type { SiteOptionKey } from '@mivora/protocol'
import { hashPassword } from '../features/auth/service'
import { newShareId } from '../features/users/service'
import type { Database } from '../db/schema'
import { seedStores } from './seed-stores'
import { seedCatalogue } from './seed-catalogue'
import { seedCustomerWallet } from './seed-wallet'
import { seedDemoCompany } from './seed-company'
import { seedPointsMall } from './seed-points'
import { seedMembership } from './seed-membership'
import { seedConsoleOperators } from './seed-console'
import { credit, LEDGER_REASON } from '../features/ledger/service'

/** Demo accounts; every one signs in with DEMO_PASSWORD. */
export const DEMO_PASSWORD = 'mivora123'
/**
 * Position matters: seedDemo and the server's start-up take entry 0 as the customer and entry 2 as
 * the company, so append new accounts rather than reorder. `as const` keeps the roles as literals,
 * which lets the banner's role table demand a text for each. Balances are in fen: 20_000 is 200
 * yuan.
 */
export const DEMO_USERS = [
  { mobile: '13800138000', nickName: '小米', role: 'customer', balanceFen: 20_000, integral: 1280 },
  { mobile: '13800138001', nickName: '骑手阿杰', role: 'rider', balanceFen: 20_000, integral: 560 },
  { mobile: '13800138002', nickName: '王经理', role: 'company', balanceFen: 20_000, integral: 3000 },
] as const

/**
 * Stored as HTML under `about_us`. An edit here reaches only databases that lack that key, because
 * seeding keeps an existing value.
 */
const ABOUT_US = `<section class="mvr-about">
<h2>关于米沃拉社区鲜食</h2>
<p>米沃拉（Mivora）是一家扎根社区的连锁鲜食便利店。我们在每家门店的后厨现做早餐、午餐与晚餐，让住在附近、在附近上班的人，走几步路就能吃上一顿热乎、干净、价格实在的饭。</p>
<p><img src="/static/mvr/about-store.png" style="width:1200px" width="1200" alt="米沃拉门店"></p>
<h3>我们坚持的三件事</h3>
<ul>
<li><strong>当天现做</strong>：所有套餐当天备料、当天出餐，卖不完的不过夜。</li>
<li><strong>产地直采</strong>：蔬菜、鸡蛋、米面从合作基地直接进货，每一批都有检测记录。</li>
<li><strong>明码实价</strong>：会员价、积分抵扣和优惠券规则在门店与 App 中完全一致。</li>
</ul>
<h3>提前订餐，到店即取</h3>
<p>在 App 中选择离你最近的门店，提前预订一周的早、中、晚餐，到点到店取餐或由骑手送到楼下。企业客户可开通企业账户，为员工统一订餐、统一结算。</p>
<p>目前米沃拉已在城区开设 <strong>36</strong> 家门店，每天为超过两万位邻居准备三餐。欢迎你来店里坐坐。</p>
</section>`

const USER_AGREEMENT = `<article class="mvr-agreement">
<h2>米沃拉用户服务协议</h2>
<p>更新日期：2024 年 6 月 1 日　生效日期：2024 年 6 月 1 日</p>
<p>欢迎使用米沃拉 App（以下简称“本应用”）。本协议是您与米沃拉社区鲜食连锁（以下简称“我们”）之间关于使用本应用及相关服务所订立的协议。请您在注册或使用前仔细阅读，特别是以<strong>加粗</strong>方式提示的条款。您点击同意、完成注册或实际使用本服务，即视为您已阅读并同意本协议的全部内容。</p>
<h3>一、账户注册与使用</h3>
<p>1.1 您应使用本人实名登记的手机号码注册账户，并妥善保管登录密码与短信验证码。<strong>因您保管不善导致的账户损失，由您自行承担。</strong></p>
<p>1.2 每个手机号码仅可注册一个账户。账户仅限本人使用，不得出借、转让或出售。</p>
<p>1.3 如发现账户被他人盗用，请立即联系客服，我们将协助您冻结账户。</p>
<h3>二、订餐、支付与取餐</h3>
<p>2.1 商品价格、库存与优惠以下单时页面展示及服务器计算结果为准。</p>
<p>2.2 您可使用余额、支付宝或微信支付。订单支付成功后，门店将按您选择的日期与餐段备餐。</p>
<p>2.3 <strong>餐品属于即时加工食品，门店开始备餐后原则上不支持取消。</strong>未开始备餐的订单可在订单页申请取消，款项原路退回。</p>
<p>2.4 请在预约时段内到店取餐或等候配送；超过取餐时段 2 小时未取的餐品，出于食品安全考虑将不再保留。</p>
<h3>三、余额、积分与优惠券</h3>
<p>3.1 账户余额仅可用于在本应用内消费，不可提现（分销佣金按分销规则提现的除外）。</p>
<p>3.2 积分通过消费获得，可在积分商城兑换商品；积分不可转让、不可兑换现金。</p>
<p>3.3 优惠券须在有效期内按券面规则使用，过期自动失效，不予补发。</p>
<h3>四、会员与分销</h3>
<p>4.1 开通会员后，您可在会员有效期内享受会员价及会员专属权益。</p>
<p>4.2 分销推广须遵守法律法规，不得虚假宣传或以不正当方式获取佣金，否则我们有权取消相应佣金并限制分销资格。</p>
<h3>五、个人信息保护</h3>
<p>5.1 我们仅为提供订餐、配送、支付和售后服务收集必要的信息，包括手机号码、收货地址与订单记录。</p>
<p>5.2 未经您的同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。</p>
<p>5.3 您可以在“我的—设置”中查看和修改个人资料，也可以联系客服注销账户。</p>
<h3>六、用户行为规范</h3>
<p>您在使用本应用时不得发布违法、侵权或骚扰他人的内容（包括评价与反馈），不得利用系统漏洞获取不当利益。<strong>如有违反，我们有权视情节暂停或终止向您提供服务。</strong></p>
<h3>七、协议的变更与争议解决</h3>
<p>7.1 我们可能根据业务发展修订本协议，修订后的协议将在本应用内公布。您继续使用本服务即视为接受修订后的协议。</p>
<p>7.2 本协议的订立、执行与解释适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。</p>
<p>如您对本协议有任何疑问，请拨打客服电话 400-820-6688 或发送邮件至 service@mivora.cn。</p>
</article>`

/**
 * The Record type makes the compiler reject this table when a SiteOptionKey has no value.
 */
export const DEMO_SITE_OPTIONS: Record<SiteOptionKey, string> = {
  about_us: ABOUT_US,
  address: '上海市徐汇区漕溪北路 398 号米沃拉大厦 3 楼',
  email: 'service@mivora.cn',
  mobil: '400-820-6688',
  cool_book_user_avatar: '/static/mvr/chef.png',
  down_pic: '/static/mvr/download.png',
  home_pic_addr: '/static/mvr/home-top.png',
  jm_pic: '/static/mvr/join.png',
  user_xy: USER_AGREEMENT,
}

/** No users, stores or goods yet (a database seeded before the stores or the catalogue existed gets them too). */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const store = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst()
  const goods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  // One empty table is enough: with users and stores present but no goods the answer is true, and
  // seedDemo then runs over the existing rows.
  return user === undefined || store === undefined || goods === undefined
}

/** Demo stores, users and every Site option. Safe to run again: existing rows are left as they are. */
export async function seedDemo(db: Kysely<Database>, now: number = Date.now()): Promise<void> {
  // Runs first because the returned store id goes into the rider's and company's meal columns and
  // to the console operators.
  const nearestStore = await seedStores(db, now)
  // Hashed once, so the three demo accounts share the same stored hash.
  const passwordHash = await hashPassword(DEMO_PASSWORD)
  for (const user of DEMO_USERS) {
    // The customer chooses a store at the first sign-in; the rider and the company go straight home.
    const storeId = user.role === 'customer' ? null : (nearestStore ?? null)
    // On a known mobile the insert does nothing and returns no row, so `added` is undefined and
    // the credits below are skipped. A second run therefore leaves the customer's 20_000 fen at
    // one credit instead of two.
    const added = await db
      .insertInto('users')
      .values({
        mobile: user.mobile,
        password_hash: passwordHash,
        nick_name: user.nickName,
        is_rider: user.role === 'rider' ? 1 : 0,
        open_company: user.role === 'company' ? 1 : 0,
        balance_fen: 0,
        integral: 0,
        share_id: newShareId(),
        breakfast_store_id: storeId,
        lunch_store_id: storeId,
        supper_store_id: storeId,
        parent_id: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst()
    // A new demo user's money and points come in through the ledger, as every move does.
    if (added) {
      await credit(db, { userId: added.id, kind: 'balance', amount: user.balanceFen, reason: LEDGER_REASON.demo, now })
      await credit(db, { userId: added.id, kind: 'points', amount: user.integral, reason: LEDGER_REASON.demo, now })
    }
  }
  for (const [key, value] of Object.entries(DEMO_SITE_OPTIONS)) {
    // A value already stored under the key wins over the demo one, so edited options survive
    // another run.
    await db
      .insertInto('site_options')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }
  await seedCatalogue(db, now)
  await seedDemoCompany(db, DEMO_USERS[2].mobile, DEMO_USERS[0].mobile, now)
  // Needs the user loop to have run: it looks the customer up by mobile and returns without adding
  // anything when there is none.
  await seedCustomerWallet(db, DEMO_USERS[0].mobile, now)
  await seedPointsMall(db)
  await seedMembership(db, now)
  // The user columns above take null for no store, while this call is given undefined.
  await seedConsoleOperators(db, DEMO_PASSWORD, nearestStore ?? undefined, now)
}
