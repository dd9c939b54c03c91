/*
 * Drives the company application, statistics, subsidy coupon and staff screens against a test host
 * that answers from scripted replies. A test registers replies or holds under a method-and-path
 * key, opens a screen by route, acts through its actions or through clicks on a mounted layout,
 * then reads back requests, toasts, routes and state. Replies for the first load must be
 * registered before the open, because opening a screen already sends requests. Hosts are built
 * inside the tests, so nothing recorded carries over. Where a request repeats, an array emptied by
 * shift sets the order of the answers.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CouponRecord, EmployeeRecord } from '@mivora/protocol'
import type { AnyScreenModel, ModelOf } from '@/core/screen'
import type tabbarScreen from '@/pages/mvrcompany/tabbar/tabbar'
import type tabstaffScreen from '@/pages/mvrcompany/tabbar/tabstaff'
import { subsidyDateBounds, subsidyGroups } from '@/rules/subsidy'
import StaffLayout from '@/pages/mvrcompany/tabbar/tabstaff.vue'
import CouponsLayout from '@/pages/mvrcompany/tabbar/tabbar.vue'
import CompanyApplyLayout from '@/pages/mvrcompany/mvrcompany.vue'
import ShareApplyLayout from '@/pages/distribution/applydistr.vue'
import type { Component } from 'vue'
import { createTestHost, ok } from './host'

const APPLY = 'POST /v1/app/companyApply/'
const STATS = 'GET /v1/app/companyApply/myCompanyStatistics'
const COUPONS = 'GET /v1/app/coupon/getPageList'
const STAFF = 'GET /v1/app/employee/getPageList'

/**
 * A function rather than a shared constant, so each call gives a host with its own request log,
 * toasts and route stack. The tests count requests, and a shared host would add up calls from
 * earlier tests.
 */
const manager = () => createTestHost({ userInfo: { userId: 7, openCompany: 1 }, token: 't' })

/**
 * The cast on status exists for the type checker alone; the number passed in stays as it is at run
 * time. That lets the grouping test build a coupon with status 5 and see it dropped.
 */
function coupon(couponId: number, status: number): CouponRecord {
  return { couponId, couponName: `券${couponId}`, couponType: 0, discount: 10, minConsumption: 0, useStartTime: '2026-03-01 00:00:00', useEndTime: '2026-03-31 23:59:59', status: status as 0 }
}
/**
 * The id is pasted into the phone and the day, so it must be one digit from 1 to 9: employee(2)
 * gets phone 13900000002 and createTime 2026-03-02 10:00:00. An id of 10 would give a phone one
 * digit too long and the day 010.
 */
function employee(employeeId: number, companyApplyId = 3): EmployeeRecord {
  return { employeeId, employeeName: `员工${employeeId}`, phone: `1390000000${employeeId}`, createTime: `2026-03-0${employeeId} 10:00:00`, companyApplyId }
}

describe('company application', () => {
  // Keep the single space in legalPersonName. The posted form is compared with these values
  // exactly, so this field is what shows that a blank-looking name passes the empty check and is
  // sent untrimmed.
  const FILLED = { companyName: '米沃拉', legalPersonName: ' ', legalPersonIdCard: '110105199003071239', contactsName: '李四', contactsPhone: '13912345678' }

  it('refuses an empty field on the phone; spaces count as filled and go with the user’s id', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(APPLY, ok({ companyApplyId: 1 }))
    const screen = await host.open('/pages/mvrcompany/mvrcompany')
    // Only the phone is blank, so the refusal can come from that field alone, and restoring it
    // below is enough to let the same screen submit.
    Object.assign(screen.state, { ...FILLED, contactsPhone: '' })
    await screen.actions.submit()
    expect(host.toasts).toEqual([{ text: '请检查输入信息是否完整', duration: 1000 }])
    // The path is matched in full, with its trailing slash, so the request for myApplication that
    // the screen makes under the same prefix is not mistaken for a submission.
    expect(host.requests.filter((r) => r.path === '/v1/app/companyApply/')).toEqual([])

    screen.state.contactsPhone = FILLED.contactsPhone
    await screen.actions.submit()
    // The numeric user id 7 arrives as the string '7', since form values are compared as text. The
    // whole form is compared, so an extra field with a value would fail here too.
    expect(host.lastRequest.form).toEqual({ ...FILLED, userId: '7' })
    expect(host.topRoute).toBe('pages/mvrsubmit/mvrsubmit')
  })

  it('shows a refusal and keeps the fields', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(APPLY, { code: 400, msg: '法人身份证号格式不正确', data: null })
    const screen = await host.open('/pages/mvrcompany/mvrcompany')
    Object.assign(screen.state, FILLED)
    await screen.actions.submit()
    expect(host.toasts).toEqual([{ text: '法人身份证号格式不正确', duration: 1000 }])
    // The route has to be checked along with the toast: a success moves on to the submission
    // screen, and a refusal must not.
    expect(host.topRoute).toBe('pages/mvrcompany/mvrcompany')
    expect(screen.state).toMatchObject(FILLED)
  })
})

describe('where an application stands', () => {
  // Each row holds the route, the request that asks for the application's standing, the layout,
  // the route an approved application leads to, and the selector of the form. The const assertion
  // keeps the rows as tuples, so the test callbacks get a precise type for each column. A new row
  // runs through all the tests in this block.
  const SCREENS = [
    ['/pages/mvrcompany/mvrcompany', 'GET /v1/app/companyApply/myApplication', CompanyApplyLayout, 'pages/mvrcompany/mvrmycomp', '.company-apply'],
    ['/pages/distribution/applydistr', 'GET /v1/app/shareApply/myApplication', ShareApplyLayout, 'pages/distribution/distribution', '.share-apply'],
  ] as const
  // Status 0 is waiting, 1 approved and 2 refused, as the titles expected below show; the reason
  // matters for a refusal only.
  const state = (status: number, refuseReason = '') => ok({ status, refuseReason, createTime: '2026-03-09 10:15:00' })

  // The reply is registered before the open because opening sends the question, and the host is
  // settled before mounting so the layout's first render already has the answer. The reply's type
  // is taken from the host's own reply method, so whatever that accepts can be passed through.
  async function openWith(route: string, ask: string, layout: Component, reply: Parameters<ReturnType<typeof createTestHost>['reply']>[1]) {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(ask, reply)
    const screen = await host.open(route)
    await host.settle()
    const view = mount(layout, { props: { screen } })
    return { host, screen, view }
  }

  it.each(SCREENS)('%s: the form for a first applicant; "审核中" for a waiting one, without the form', async (route, ask, layout, _target, form) => {
    const first = await openWith(route, ask, layout, ok(null))
    // Recorded requests keep the path without the method, so the method is put back before
    // comparing with the key. If the screen never asked, find gives undefined and reading its
    // query fails the test.
    expect(first.host.requests.find((r) => `GET ${r.path}` === ask)!.query).toEqual({ userId: '7' })
    expect(first.view.find(form).exists()).toBe(true)
    expect(first.view.find('.application-status').exists()).toBe(false)

    const waiting = await openWith(route, ask, layout, state(0))
    expect(waiting.view.find(form).exists()).toBe(false)
    expect(waiting.view.find('.application-status__title').text()).toBe('审核中')
    expect(waiting.view.text()).toContain('2026-03-09 10:15:00')
  })

  it.each(SCREENS)('%s: "未通过" with the reason, and "重新申请" brings the form back', async (route, ask, layout, _target, form) => {
    const { view } = await openWith(route, ask, layout, state(2, '营业执照不清晰'))
    expect(view.find('.application-status__title').text()).toBe('未通过')
    expect(view.find('.application-status__text').text()).toBe('原因：营业执照不清晰')
    expect(view.find(form).exists()).toBe(false)
    // Awaiting the trigger lets Vue redraw; without it the form would be looked for in the old
    // markup.
    await view.find('.application-status__action').trigger('click')
    expect(view.find(form).exists()).toBe(true)
  })

  it.each(SCREENS)('%s: an approved application leads on to what it opened', async (route, ask, layout, target) => {
    const { host, view } = await openWith(route, ask, layout, state(1))
    expect(view.find('.application-status__title').text()).toBe('已通过')
    await view.find('.application-status__action').trigger('click')
    // The trigger waits for the redraw, not for the navigation the click starts, so the host must
    // settle before the route is read.
    await host.settle()
    expect(host.topRoute).toBe(target)
  })

  it.each(SCREENS)('%s: loading rows until the answer; a lost connection leaves the form', async (route, ask, layout, _target, form) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // The hold goes in before the open so that it catches the first request. The open must then
    // finish while that request is still unanswered, or the test would never reach the release
    // below.
    const held = host.hold(ask)
    const screen = await host.open(route)
    const view = mount(layout as Component, { props: { screen } })
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.find(form).exists()).toBe(false)
    // Ends the held request as a lost connection instead of an answer. The applicant gets the form
    // then, just as when the backend reports no application.
    await held.release('no-reply')
    await view.vm.$nextTick()
    expect(view.find(form).exists()).toBe(true)
  })
})

describe('company statistics and the Company bar', () => {
  it('asks again each time it comes to the front; each bar tap opens one more screen', async () => {
    const host = manager()
    // Answers by turn: the first open gets count 3, the second screen gets the 500, and later
    // requests fall through to count 4.
    const figures = [ok({ count: 3, currentMealCount: 2, sumMealPrice: 25.5 }), { code: 500, msg: '', data: null }]
    host.reply(STATS, () => figures.shift() ?? ok({ count: 4, currentMealCount: 2, sumMealPrice: 30 }))
    host.reply(STAFF, ok({ list: [] }))
    const stats = await host.open('/pages/mvrcompany/mvrmycomp')
    expect(host.lastRequest.query).toEqual({ userId: '7' })
    expect(stats.state).toMatchObject({ count: 3, currentMealCount: 2, sumMealPrice: 25.5, answered: true })

    await stats.actions.openTab('pages/mvrcompany/mvrmycomp')
    await host.settle()
    expect(host.stack.slice(-2)).toEqual(['pages/mvrcompany/mvrmycomp', 'pages/mvrcompany/mvrmycomp'])
    // The tap goes to the screen now on top, not to the first one in stats, because the earlier
    // tap put a second statistics screen over it.
    await (host.top as AnyScreenModel).actions.openTab('pages/mvrcompany/tabbar/tabstaff')
    await host.back(2)
    // The three are the first open, the second screen and the return to the first. Going back two
    // steps at once passes over the second statistics screen without a fourth request.
    expect(host.requests.filter((r) => r.path === '/v1/app/companyApply/myCompanyStatistics')).toHaveLength(3)
    expect(stats.state.count).toBe(4)
  })
})

describe('subsidy coupons', () => {
  it('groups taken-down, then available, then expired coupons and leaves other statuses out', () => {
    // Groups come in the order status 2, 0, 1, and coupons keep their incoming order inside a
    // group: 3 and 6, then 2 and 5, then 1. Coupon 4 has status 5 and disappears.
    expect(subsidyGroups([coupon(1, 1), coupon(2, 0), coupon(3, 2), coupon(4, 5), coupon(5, 0), coupon(6, 2)]).map((c) => c.couponId)).toEqual([3, 6, 2, 5, 1])
  })

  it('bounds the start 60 years back and the end 2 years ahead of today', () => {
    // Months count from zero, so 2 is March. The time 9:30 is dropped: both bounds fall on
    // midnight of 10 March, in 1966 and 2028.
    const bounds = subsidyDateBounds(new Date(2026, 2, 10, 9, 30))
    expect(bounds.start.min).toEqual(new Date(1966, 2, 10))
    expect(bounds.end.max).toEqual(new Date(2028, 2, 10))
  })

  it('draws each status with its button; 删除 deletes without asking and reloads', async () => {
    const host = manager()
    host.reply(`${COUPONS}?couponType=0`, ok({ list: [coupon(1, 1), coupon(2, 0), coupon(3, 2)] }))
    host.reply('DELETE /v1/app/coupon/1', ok(null, '删除成功'))
    const screen = await host.open<ModelOf<typeof tabbarScreen>>('/pages/mvrcompany/tabbar/tabbar')
    expect(host.lastRequest.query).toEqual({ userId: '7', couponType: '0' })
    const view = mount(CouponsLayout, { props: { screen } })
    expect(view.findAll('.subsidy-card__button').map((b) => b.text())).toEqual(['已下架', '可使用', '删除'])
    // The buttons follow the grouped order, not the reply's, so index 2 belongs to coupon 1, the
    // expired one, which matches the DELETE path registered above.
    await view.findAll('.subsidy-card__button')[2].trigger('click')
    await host.settle()
    expect(host.toasts).toEqual([{ text: '删除成功', duration: 1000 }])
    // One request from opening and one from the reload after the delete.
    expect(host.requests.filter((r) => r.path === '/v1/app/coupon/getPageList' && r.query.userId === '7')).toHaveLength(2)
    view.unmount()
  })

  it('sends the dialog’s fields as typed; a success closes it and keeps them, a refusal keeps it open', async () => {
    const host = manager()
    // Fixes today, because the end date picker below opens on it. The moment is 01:30 UTC, so it
    // is 10 March both there and at +08:00.
    host.setDate('2026-03-10T09:30:00+08:00')
    host.reply(`${COUPONS}?couponType=0`, ok({ list: [] }))
    // The first submission takes the refusal and the second the success; a third would find the
    // array empty.
    const replies = [{ code: 400, msg: '结束时间不能早于开始时间', data: null }, ok({ couponId: 9 }, '添加成功')]
    host.reply('POST /v1/app/coupon/', () => replies.shift()!)
    const screen = await host.open<ModelOf<typeof tabbarScreen>>('/pages/mvrcompany/tabbar/tabbar')
    screen.actions.openAdd()
    Object.assign(screen.state, { mealname: '午餐', sum: '10', minConsumption: '', total: '5', limit: '2' })
    screen.actions.openPicker('date')
    // The month is given without its zero and still reaches the form as 2026-03-12, so the screen
    // pads the parts when it joins them.
    screen.actions.confirmPicker(['2026', '3', '12'])
    screen.actions.openPicker('enddate')
    expect(screen.state.pickerValues).toEqual(['2026', '03', '10'])
    // An end date before the start is accepted here and sent. The order of the dates is judged by
    // the backend, whose refusal becomes the toast.
    screen.actions.confirmPicker(['2026', '03', '01'])

    await screen.actions.confirmAdd()
    expect(host.lastRequest.form).toEqual({ couponName: '午餐', discount: '10', minConsumption: '', total: '5', limit: '2', useStartTime: '2026-03-12', useEndTime: '2026-03-01', couponType: '0' })
    expect(screen.state.addShow).toBe(true)
    await screen.actions.confirmAdd()
    expect(host.toasts.map((t) => t.text)).toEqual(['结束时间不能早于开始时间', '添加成功'])
    // The dialog closes but its fields stay, so the next add starts from the same values.
    expect(screen.state).toMatchObject({ addShow: false, mealname: '午餐', date: '2026-03-12' })
    expect(host.requests.filter((r) => r.path === '/v1/app/coupon/getPageList' && r.query.userId === '7')).toHaveLength(2)
  })

  it('a double tap of "确认添加" issues one coupon and shows its success', async () => {
    const host = manager()
    host.reply(`${COUPONS}?couponType=0`, ok({ list: [] }))
    // Counts the submissions recorded so far, so a second one would be answered as a duplicate. A
    // missing guard would then show up twice, in the request count and in an extra toast.
    host.reply('POST /v1/app/coupon/', (req) => (host.requests.filter((r) => r.method === 'POST' && r.path === req.path).length > 1 ? { code: 409, msg: '重复提交', data: null } : ok({ couponId: 9 }, '添加成功')))
    const screen = await host.open<ModelOf<typeof tabbarScreen>>('/pages/mvrcompany/tabbar/tabbar')
    screen.actions.openAdd()
    Object.assign(screen.state, { mealname: '午餐', sum: '10', minConsumption: '0', total: '5', limit: '2', date: '2026-03-12', enddate: '2026-03-20' })
    // Both calls start before either reply is in. Awaiting them one after the other would let the
    // first finish and would no longer test a double tap.
    await Promise.all([screen.actions.confirmAdd(), screen.actions.confirmAdd()])
    expect(host.requests.filter((r) => r.method === 'POST' && r.path === '/v1/app/coupon/')).toHaveLength(1)
    expect(host.toasts.map((t) => t.text)).toEqual(['添加成功'])
  })
})

describe('staff', () => {
  it('sends the company of the list’s last row, or an empty one while the list is empty', async () => {
    const host = manager()
    // The opening load is empty and the reload after the first add brings two rows, the last one
    // of company 4.
    const lists = [ok({ list: [] }), ok({ list: [employee(1, 3), employee(2, 4)] })]
    host.reply(STAFF, () => lists.shift() ?? ok({ list: [employee(1, 3), employee(2, 4)] }))
    host.reply('POST /v1/app/employee/', ok({ employeeId: 5 }, '添加成功'))
    const screen = await host.open<ModelOf<typeof tabstaffScreen>>('/pages/mvrcompany/tabbar/tabstaff')
    screen.actions.openAdd()
    Object.assign(screen.state, { employeeName: '王五', phone: '13911112222' })
    await screen.actions.confirmAdd()
    expect(host.requests.find((r) => r.method === 'POST')?.form).toEqual({ companyApplyId: '', employeeName: '王五', phone: '13911112222' })
    expect(screen.state).toMatchObject({ dialog: '', companyApplyId: 4 })
    // Sent again without reopening the dialog: the typed fields are still in the state, and the
    // company id now comes from the reloaded list.
    await screen.actions.confirmAdd()
    expect(host.requests.filter((r) => r.method === 'POST').map((r) => r.form?.companyApplyId)).toEqual(['', '4'])
  })

  it('edits with the row’s fields, which the add dialog then shows; a refused edit says why', async () => {
    const host = manager()
    host.reply(STAFF, ok({ list: [employee(1), employee(2)] }))
    const edits = [{ code: 409, msg: '该手机号已是公司员工', data: null }, ok(null, '修改成功')]
    host.reply('PUT /v1/app/employee/', () => edits.shift()!)
    const screen = await host.open<ModelOf<typeof tabstaffScreen>>('/pages/mvrcompany/tabbar/tabstaff')
    const view = mount(StaffLayout, { props: { screen } })
    expect(view.findAll('.staff-row__date').map((d) => d.text())).toEqual(['2026-03-01', '2026-03-02'])
    // Index 1 is the second row, employee 2. The click fills the fields that confirmEdit sends
    // below.
    await view.findAll('.staff-row__edit')[1].trigger('click')
    await screen.actions.confirmEdit()
    expect(host.lastRequest.form).toEqual({ employeeId: '2', employeeName: '员工2', phone: '13900000002' })
    expect(screen.state.dialog).toBe('edit')
    await screen.actions.confirmEdit()
    expect(host.toasts.map((t) => t.text)).toEqual(['该手机号已是公司员工', '修改成功'])
    screen.actions.openAdd()
    // Both dialogs share one set of fields and opening the add dialog does not clear them, so the
    // values of the last edit are still there.
    expect(screen.state).toMatchObject({ dialog: 'add', employeeName: '员工2', phone: '13900000002' })
    view.unmount()
  })

  it('deletes a row without asking and reloads; shows a loading state, then an empty one', async () => {
    const host = manager()
    const held = host.hold(STAFF)
    // Registered next to the hold: the held request is the opening one, and this reply serves the
    // reload after the delete.
    host.reply(STAFF, ok({ list: [] }))
    host.reply('DELETE /v1/app/employee/1', ok(null, '删除成功'))
    const screen = await host.open<ModelOf<typeof tabstaffScreen>>('/pages/mvrcompany/tabbar/tabstaff')
    const view = mount(StaffLayout, { props: { screen } })
    expect(view.find('.list-state--loading').exists()).toBe(true)
    await held.release(ok({ list: [] }))
    await view.vm.$nextTick()
    expect(view.find('.van-empty').text()).toContain('暂无员工')
    // The record passed in is not in the empty list, so the id in the DELETE path comes from the
    // argument itself.
    await screen.actions.deleteEmployee(employee(1))
    expect(host.toasts).toEqual([{ text: '删除成功', duration: 1000 }])
    expect(host.requests.filter((r) => r.path === '/v1/app/employee/getPageList')).toHaveLength(2)
    view.unmount()
  })
})
