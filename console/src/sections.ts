/*
 * The one table from which the router builds a route per section and picks the page an operator
 * lands on. An entry's key ties it to the session: mayOpen looks for that key among the sections
 * the server listed, and the router's guard turns away a route whose key is not there.
 */
import type { Component } from 'vue'

/**
 * The console's sections, in the order of the menu. Each names the server's section that its
 * endpoints belong to (rules.ts there says who may open it). A new section is one entry here
 * and its view.
 */
export interface ConsoleSection {
  /**
   * Must equal the server's name for the section exactly, since mayOpen compares the strings; a
   * key the session does not list is never opened.
   */
  key: string
  title: string
  /**
   * Independent of the key: membership lives at /vip-orders.
   */
  path: string
  /**
   * A function, so the view's code is fetched when its route is first visited and not at startup.
   */
  view: () => Promise<{ default: Component }>
}

/**
 * Order also decides the landing page: firstSection takes the first entry the operator may open,
 * so one allowed only goods and orders lands on /orders.
 */
export const SECTIONS: ConsoleSection[] = [
  { key: 'overview', title: '经营概览', path: '/overview', view: () => import('@/views/Overview.vue') },
  { key: 'statistics', title: '销售统计', path: '/statistics', view: () => import('@/views/Statistics.vue') },
  { key: 'orders', title: '订单管理', path: '/orders', view: () => import('@/views/Orders.vue') },
  { key: 'aftersales', title: '售后申请', path: '/aftersales', view: () => import('@/views/Aftersales.vue') },
  { key: 'board', title: '当日配餐', path: '/board', view: () => import('@/views/Board.vue') },
  { key: 'menus', title: '门店菜单', path: '/menus', view: () => import('@/views/Menus.vue') },
  { key: 'riders', title: '骑手调度', path: '/riders', view: () => import('@/views/Riders.vue') },
  { key: 'goods', title: '商品库存', path: '/goods', view: () => import('@/views/Goods.vue') },
  { key: 'coupons', title: '优惠券', path: '/coupons', view: () => import('@/views/Coupons.vue') },
  { key: 'homeContent', title: '首页内容', path: '/home-content', view: () => import('@/views/HomeContent.vue') },
  { key: 'customers', title: '客户管理', path: '/customers', view: () => import('@/views/Customers.vue') },
  { key: 'companies', title: '企业申请', path: '/companies', view: () => import('@/views/Companies.vue') },
  { key: 'distribution', title: '分销管理', path: '/distribution', view: () => import('@/views/Distribution.vue') },
  { key: 'withdrawals', title: '提现审核', path: '/withdrawals', view: () => import('@/views/Withdrawals.vue') },
  { key: 'membership', title: '会员订单', path: '/vip-orders', view: () => import('@/views/VipOrders.vue') },
  { key: 'payments', title: '支付核查', path: '/payments', view: () => import('@/views/Payments.vue') },
  { key: 'feedback', title: '意见反馈', path: '/feedback', view: () => import('@/views/Feedback.vue') },
  { key: 'siteOptions', title: '站点信息', path: '/site-options', view: () => import('@/views/SiteOptions.vue') },
  { key: 'operators', title: '账号管理', path: '/operators', view: () => import('@/views/Operators.vue') },
  { key: 'audit', title: '操作日志', path: '/audit', view: () => import('@/views/Audit.vue') },
]
