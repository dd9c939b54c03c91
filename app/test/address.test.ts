/*
 * Checks the address list, add and edit screens from loading through saving or deleting to the
 * return to order confirmation. The open helpers build a test host, set the list's reply, lay the
 * list over a confirmation screen and, for the forms, go on from there through the list's own
 * actions. Tests then call actions or work a mounted layout, and read the outcome from the host's
 * requests, toasts, modals, stack and storage. Replies and modal answers have to be set before the
 * action that uses them, and `host.settle()` has to run before the results are read.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { areaList } from '@vant/area-data'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord, Envelope } from '@mivora/protocol'
import { areaCode, areaPicks } from '@/composables/addressForm'
import { parseUrl } from '@/core/navigator'
import { defineScreen, type ModelOf } from '@/core/screen'
import type addScreen from '@/pages/mvrgetorder/address/add'
import AddLayout from '@/pages/mvrgetorder/address/add.vue'
import type addressScreen from '@/pages/mvrgetorder/address/address'
import AddressLayout from '@/pages/mvrgetorder/address/address.vue'
import type editScreen from '@/pages/mvrgetorder/address/edit'
import EditLayout from '@/pages/mvrgetorder/address/edit.vue'
import { createTestHost, ok } from './host'

/**
 * The screen modules come in through `import type`, so they serve for typing here; the tests reach
 * the screens themselves by route through the host.
 */
type List = ModelOf<typeof addressScreen>
type Add = ModelOf<typeof addScreen>
type Edit = ModelOf<typeof editScreen>

/**
 * Method and path in one string: the form `host.reply` is given, and the form `saves` rebuilds
 * from a request to compare. Add and edit both post to `SAVE`.
 */
const LIST = 'GET /v1/app/address/getPageList'
const SAVE = 'POST /v1/app/address/'
const LIST_ROUTE = 'pages/mvrgetorder/address/address'
const ADD_ROUTE = 'pages/mvrgetorder/address/add'
const EDIT_ROUTE = 'pages/mvrgetorder/address/edit'
const CONFIRM_ROUTE = 'pages/mvrgetorder/mvrgetorder'
/**
 * No test opens this route, yet it is at the bottom of the expected stacks: the host starts with
 * it.
 */
const ENTRY_ROUTE = 'pages/index/index'
/**
 * Its `msg` is what the forms are expected to show in a toast, so those assertions read it from
 * here instead of repeating the text.
 */
const REFUSED: Envelope = { code: 500, msg: '手机号码格式不正确', data: null }

/**
 * A complete record by default; `over` is spread last, so its fields win. `addr(5, { isDefault: 1
 * })` is the same Shenzhen address with id 5 and the default flag set.
 */
function addr(addressId: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    addressId,
    userId: 7,
    consignee: '林小满',
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园 1 号 302',
    isDefault: 0,
    ...over,
  }
}

/**
 * Id 5 is written out in the delete paths and in the expected edit form, so changing it here means
 * changing it there.
 */
const HOME = addr(5, { isDefault: 1 })
/**
 * Differs from `HOME` where the row drawing has cases: province and city share one name, and there
 * is no default flag.
 */
const WORK = addr(6, { consignee: '周一', mobile: '0755-8888', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路 8 号' })

/** The list on top of a stand-in order confirmation that notes the stored id at each show. */
async function openList(list: AddressRecord[] = [HOME, WORK]) {
  // Gets one entry per show of the confirmation. The first comes from opening it, before the list
  // lies on top, so a test about returning has to look at the last.
  const seen: Array<string | number> = []
  const host = createTestHost({
    userInfo: { userId: 7 },
    token: 't',
    screens: {
      [CONFIRM_ROUTE]: defineScreen((ctx) => ({
        state: {},
        // `void` drops the new length that `push` returns.
        show: () => void seen.push(ctx.storage.addressId()),
        actions: {},
      })),
    },
  })
  // Has to be set before the list opens, because the screen sends this request on opening.
  host.reply(LIST, ok({ list }))
  // Opened first so that it lies directly under the list, which is where choosing an address must
  // lead back to.
  await host.open(`/${CONFIRM_ROUTE}`)
  const screen = await host.open<List>(`/${LIST_ROUTE}`)
  return { host, list: screen, seen }
}

async function openAdd() {
  const { host, list } = await openList()
  await list.actions.toAdd()
  // Lets the navigation finish; `host.top` is read right after and has to be the form by then. The
  // cast does not check that.
  await host.settle()
  return { host, list, add: host.top as Add }
}

/**
 * The record is both the list's single row and the one handed to `toEdit`, so the form starts from
 * exactly these values.
 */
async function openEdit(record: AddressRecord = HOME) {
  const { host, list } = await openList([record])
  await list.actions.toEdit(record)
  await host.settle()
  return { host, list, edit: host.top as Edit }
}

/**
 * Writes straight into the state, past the inputs; whatever a drawn input does to typed text does
 * not happen here.
 */
function fill(screen: Add | Edit, fields: Partial<Add['state']>) {
  Object.assign(screen.state, fields)
}

/**
 * Leaves out the list requests that surround a save, so `saves(host)[0]` is the first submitted
 * form even when the list has reloaded since.
 */
function saves(host: ReturnType<typeof createTestHost>) {
  return host.requests.filter((r) => `${r.method} ${r.path}` === SAVE)
}

// Undoes the `setAddressId` spy even when its test fails midway.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('address list', () => {
  it('asks for the user’s addresses on opening and again each time it comes back to the front', async () => {
    const { host, list } = await openList()
    // The id is the number 7 in the user info but the text '7' in the query.
    expect(host.lastRequest).toMatchObject({ method: 'GET', path: '/v1/app/address/getPageList', query: { userId: '7' } })
    expect(list.state.list).toEqual([HOME, WORK])

    await list.actions.toAdd()
    // Swapped while the form is on top: going back triggers the reload, and the single row proves
    // that the new reply was used.
    host.reply(LIST, ok({ list: [WORK] }))
    await host.back()
    expect(host.lastRequest.path).toBe('/v1/app/address/getPageList')
    expect(list.state.list).toEqual([WORK])
  })

  // The first reply pairs an error code with an empty list. A screen that looked at the data
  // without the code would lose its two rows.
  it.each([
    ['another code', { ...REFUSED, data: { list: [] } }],
    ['a reply without a list', ok(null)],
  ])('keeps its rows and shows nothing on %s', async (_, reply) => {
    const { host, list } = await openList()
    host.reply(LIST, reply)
    void list.actions.loadData()
    await host.settle()
    expect(list.state.list).toEqual([HOME, WORK])
    expect(host.toasts).toEqual([])
  })

  it('keeps its rows on a network failure, which shows the network toast', async () => {
    const { host, list } = await openList()
    // `no-reply` plays a network failure. Unlike the two replies above, which leave the screen
    // silent, this one must produce a toast.
    host.reply(LIST, 'no-reply')
    void list.actions.loadData()
    await host.settle()
    expect(list.state.list).toEqual([HOME, WORK])
    expect(host.toasts).toEqual([{ text: '网络异常，请稍后重试', duration: 2000 }])
  })

  it('choosing an address stores its id and returns to order confirmation, which reads the new id', async () => {
    const { host, list, seen } = await openList()
    // A different id is stored beforehand, so finding 6 later shows that the choice replaced it.
    host.storage.setAddressId(5)
    await list.actions.chooseAddress(WORK)
    await host.settle()
    expect(host.storage.addressId()).toBe(6)
    expect(host.stack).toEqual([ENTRY_ROUTE, CONFIRM_ROUTE])
    // The confirmation reads the id as it is shown, so this holds only if the write comes before
    // the return.
    expect(seen.at(-1)).toBe(6)
  })

  it('goes back also when the storage refuses the write', async () => {
    const { host, list } = await openList()
    // The error must not get out of `chooseAddress`: a rejection would fail the test at the
    // `await`, before the stack is looked at.
    vi.spyOn(host.storage, 'setAddressId').mockImplementation(() => {
      throw new Error('quota exceeded')
    })
    await list.actions.chooseAddress(WORK)
    await host.settle()
    expect(host.stack).toEqual([ENTRY_ROUTE, CONFIRM_ROUTE])
  })

  it('edit opens the edit screen with the row as JSON text in `list`', async () => {
    const { host, list } = await openList()
    await list.actions.toEdit(WORK)
    await host.settle()
    const move = host.moves.at(-1)!
    // Narrows the type, since a back move has no `url` to parse.
    if (move.op === 'back') throw new Error('not an open')
    const { route, params } = parseUrl(move.url)
    expect(route).toBe(EDIT_ROUTE)
    // The record holds Chinese text and a space, so equality also shows that the JSON survives the
    // trip through the address.
    expect(JSON.parse(params.list)).toEqual(WORK)
  })

  // Columns: the modal's answer, the reply to the delete, the requests expected after it, and the
  // rows left. The second list request belongs to the confirmed and accepted delete alone.
  it.each([
    ['Cancel sends nothing', false, ok(null), [], [HOME, WORK]],
    ['OK deletes and asks for the list again', true, ok(null), ['DELETE /v1/app/address/5', `GET /v1/app/address/getPageList`], [WORK]],
    ['a refused delete leaves the row', true, REFUSED, ['DELETE /v1/app/address/5'], [HOME, WORK]],
  ])('delete: %s', async (_, answer, reply, sent, rows) => {
    const { host, list } = await openList()
    host.reply('DELETE /v1/app/address/5', reply)
    // Set in the Cancel and refused cases too: an unwanted reload there would show as a missing
    // row.
    host.reply(LIST, ok({ list: [WORK] }))
    // Opening the list has already sent a request; slicing from this count leaves what the delete
    // caused.
    const before = host.requests.length
    host.answerModal(answer)
    await list.actions.deleteAddress(HOME)
    await host.settle()
    expect(host.modals).toEqual([{ title: '', content: '删除商品？', showCancel: true }])
    expect(host.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(sent)
    // The id travels in the path, so neither the delete nor the reload carries a body.
    expect(host.requests.slice(before).every((r) => r.body === '' || r.body === undefined)).toBe(true)
    expect(list.state.list).toEqual(rows)
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['no address yet', ok({ list: [] }), '还没有收货地址哦'],
    ['no connection', 'no-reply' as const, '网络不给力，请稍后重试'],
  ])('with %s the list says so in place of the rows', async (_when, reply, text) => {
    const { host, list } = await openList([])
    const view = mount(AddressLayout, { props: { screen: list } })
    // Both cases start from the empty text. The failed load must therefore replace it, while a
    // second empty answer must leave it standing.
    expect(view.find('.list-state--empty').text()).toBe('还没有收货地址哦')
    host.reply(LIST, reply)
    void list.actions.loadData()
    await host.settle()
    // The state has changed by now, but Vue redraws on the next tick.
    await nextTick()
    expect(view.findAll('.address-row')).toHaveLength(0)
    expect(view.find('.list-state--empty').text()).toBe(text)
  })

  it('shows grey rows until the list answers', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // Holds the request unanswered so that the waiting state can be drawn. `openList` would not
    // do, as it sets an answer of its own.
    host.reply(LIST, 'pending')
    const list = await host.open<List>(`/${LIST_ROUTE}`)
    const view = mount(AddressLayout, { props: { screen: list } })
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.find('.list-state--empty').exists()).toBe(false)
  })

  it('deleting the chosen address leaves its id stored', async () => {
    const { host, list } = await openList()
    host.storage.setAddressId(5)
    host.reply('DELETE /v1/app/address/5', ok(null))
    await list.actions.deleteAddress(HOME)
    await host.settle()
    expect(host.storage.addressId()).toBe(5)
  })

  it('draws each row with name, phone, full address and the default tag; the row and the buttons act', async () => {
    const { host, list } = await openList()
    const view = mount(AddressLayout, { props: { screen: list } })
    const rows = view.findAll('.address-row')
    // The parts are drawn without separators, so the expected text runs together. The second row
    // has no default tag because its `isDefault` is 0.
    expect(rows.map((row) => row.find('.address-row__main').text())).toEqual([
      '林小满13800138000默认地址广东省深圳市南山区科技园 1 号 302',
      // A municipality is its own province and city: named once.
      '周一0755-8888上海市徐汇区漕溪北路 8 号',
    ])
    expect(rows[1].text()).toContain('编辑')
    expect(rows[1].find('.address-row__delete').text()).toBe('删除')

    await rows[1].find('.address-row__main').trigger('click')
    await host.settle()
    expect(host.storage.addressId()).toBe(6)
    expect(host.stack).toEqual([ENTRY_ROUTE, CONFIRM_ROUTE])

    // The click above went back to the confirmation, so the list is opened anew and its new screen
    // mounted for the button.
    await host.open(`/${LIST_ROUTE}`)
    const again = mount(AddressLayout, { props: { screen: host.top as List } })
    await again.findAll('button').find((b) => b.text() === '添加地址')!.trigger('click')
    await host.settle()
    expect(host.topRoute).toBe(ADD_ROUTE)
  })
})

describe('adding an address', () => {
  // The three fields an add insists on. The region is absent on purpose: the cases below blank one
  // field at a time, and the test after them saves without a region.
  const typed = { consignee: '林小满', mobile: '13800138000', address: '科技园 1 号 302' }

  it.each([
    ['name', { ...typed, consignee: '' }],
    ['phone', { ...typed, mobile: '' }],
    ['detailed address', { ...typed, address: '' }],
  ])('with an empty %s sends nothing, stays and says what is missing', async (_, fields) => {
    const { host, add } = await openAdd()
    fill(add, fields)
    await add.actions.submit()
    await host.settle()
    expect(saves(host)).toEqual([])
    expect(host.topRoute).toBe(ADD_ROUTE)
    expect(host.toasts).toEqual([{ text: '请填写收货人、手机号和详细地址', duration: 1500 }])
  })

  it('sends what was typed without a region, then goes back to the list, which reloads', async () => {
    const { host, list, add } = await openAdd()
    // The spaces are expected in the form unchanged: the phone is neither trimmed nor reformatted.
    fill(add, { ...typed, mobile: ' 138 0013 8000' })
    host.reply(SAVE, ok(null))
    // The rows come in reversed order, so the final check can tell a reload from the old list.
    host.reply(LIST, ok({ list: [WORK, HOME] }))
    await add.actions.submit()
    await host.settle()
    // Flag and user id go out as text. An `addressId` with a value would fail this comparison, and
    // that field is what sets an edit apart.
    expect(saves(host)[0].form).toEqual({
      consignee: '林小满',
      mobile: ' 138 0013 8000',
      province: '',
      city: '',
      area: '',
      address: '科技园 1 号 302',
      isDefault: '0',
      userId: '7',
    })
    expect(host.topRoute).toBe(LIST_ROUTE)
    expect(list.state.list).toEqual([WORK, HOME])
  })

  it('a refused add keeps the form as typed and shows the backend’s reason', async () => {
    const { host, add } = await openAdd()
    fill(add, typed)
    host.reply(SAVE, REFUSED)
    await add.actions.submit()
    await host.settle()
    expect(host.topRoute).toBe(ADD_ROUTE)
    expect(add.state).toMatchObject(typed)
    expect(host.toasts).toEqual([{ text: REFUSED.msg, duration: 1500 }])
  })

  it('on the drawn form: the region picked by code and name goes out as the three names', async () => {
    const { host, add } = await openAdd()
    const view = mount(AddLayout, { props: { screen: add } })
    expect(view.find('.address-form__region').text()).toBe('选择收货地址')
    await view.find('input[placeholder="请输入你的姓名"]').setValue('林小满')
    await view.find('input[placeholder="请输入手机号码"]').setValue('13800138000')
    const detail = view.find('textarea[placeholder="输入详细地址~"]')
    // One character over the limit: of 501 typed, 500 reach the state.
    await detail.setValue('楼'.repeat(501))
    expect(add.state.address).toHaveLength(500)
    await detail.setValue('科技园 1 号 302')

    await view.find('.address-form__region').trigger('click')
    await nextTick()
    expect(add.state.showArea).toBe(true)
    // Emits the picker's event directly instead of scrolling its columns. The codes given here
    // must not turn up in the saved form, which holds the three names.
    view.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedValues: ['440000', '440300', '440305'],
      selectedOptions: [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
      selectedIndexes: [18, 2, 4],
    })
    await nextTick()
    expect(add.state.showArea).toBe(false)
    expect(view.find('.address-form__region').text()).toBe('广东省深圳市南山区')

    host.reply(SAVE, ok(null))
    await view.findAll('button').find((b) => b.text() === '确认添加')!.trigger('click')
    await host.settle()
    expect(saves(host)[0].form).toEqual({
      consignee: '林小满',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园 1 号 302',
      isDefault: '0',
      userId: '7',
    })
  })

  it('closing the picker without a choice keeps the region as it was', async () => {
    const { add } = await openAdd()
    const view = mount(AddLayout, { props: { screen: add } })
    await view.find('.address-form__region').trigger('click')
    await nextTick()
    view.findComponent({ name: 'van-area' }).vm.$emit('cancel')
    await nextTick()
    expect(add.state).toMatchObject({ showArea: false, province: '', city: '', area: '', areaText: '' })
  })
})

describe('the default switch', () => {
  // Columns: the record's flag, the modal's answer, its text, and the flag sent. For "off, Cancel"
  // the record has 1, `changeDefault(0)` gives false, the flag stays 1 and the form carries '1'.
  it.each([
    ['on, OK', 0, true, '你确定要设置为默认地址吗', 1],
    ['on, Cancel', 0, false, '你确定要设置为默认地址吗', 0],
    ['off, OK', 1, true, '你确定要取消设置吗', 0],
    ['off, Cancel', 1, false, '你确定要取消设置吗', 1],
  ] as const)('flipped %s asks first and sends the answer’s flag', async (_, from, answer, content, sent) => {
    // The edit form is used because its record sets the starting flag, so both directions can be
    // tried.
    const { host, edit } = await openEdit(addr(5, { isDefault: from }))
    host.answerModal(answer)
    expect(await edit.actions.changeDefault(from === 1 ? 0 : 1)).toBe(answer)
    expect(host.modals).toEqual([{ title: '提示', content, showCancel: true }])
    host.reply(SAVE, ok(null))
    await edit.actions.submit()
    await host.settle()
    expect(saves(host)[0].form!.isDefault).toBe(String(sent))
  })

  it('on the drawn form the switch stays off after Cancel and moves after OK', async () => {
    const { host, add } = await openAdd()
    const view = mount(AddLayout, { props: { screen: add } })
    const toggle = () => view.find('[role="switch"]')
    // Two answers taken in order, one per click: Cancel for the first, OK for the second.
    host.answerModal(false, true)
    await toggle().trigger('click')
    await host.settle()
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(add.state.isDefault).toBe(0)

    await toggle().trigger('click')
    await host.settle()
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(add.state.isDefault).toBe(1)
  })
})

describe('editing an address', () => {
  it('fills the form from the record; a changed name keeps region and flag and names the address', async () => {
    const { host, list, edit } = await openEdit()
    expect(edit.state).toMatchObject({
      consignee: '林小满',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      areaText: '广东省深圳市南山区',
      address: '科技园 1 号 302',
      isDefault: 1,
    })
    edit.state.consignee = '林大满'
    host.reply(SAVE, ok(null))
    host.reply(LIST, ok({ list: [{ ...HOME, consignee: '林大满' }] }))
    await edit.actions.submit()
    await host.settle()
    expect(saves(host)[0].form).toEqual({
      consignee: '林大满',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园 1 号 302',
      isDefault: '1',
      userId: '7',
      addressId: '5',
    })
    expect(host.topRoute).toBe(LIST_ROUTE)
    expect(list.state.list[0].consignee).toBe('林大满')
  })

  it('sends empty fields for the backend to judge, and stays with its reason when it refuses', async () => {
    const { host, edit } = await openEdit()
    // The add form stops at an empty phone with its own toast; the edit form sends it and shows
    // the backend's reason.
    edit.state.mobile = ''
    host.reply(SAVE, REFUSED)
    await edit.actions.submit()
    await host.settle()
    expect(saves(host)[0].form).toMatchObject({ mobile: '', addressId: '5' })
    expect(host.topRoute).toBe(EDIT_ROUTE)
    expect(edit.state.mobile).toBe('')
    expect(host.toasts).toEqual([{ text: REFUSED.msg, duration: 1500 }])
  })

  it('draws its own phone placeholder and button, the region, and opens the picker at that region', async () => {
    const { edit } = await openEdit()
    const view = mount(EditLayout, { props: { screen: edit } })
    // Reads the element's live `value` property, which is where the filled-in text is held.
    expect(view.find('input[placeholder="请输入你的电话"]').element).toHaveProperty('value', '13800138000')
    expect(view.find('.address-form__region').text()).toBe('广东省深圳市南山区')
    expect(view.findAll('button').map((b) => b.text())).toContain('确认编辑')
    expect(view.find('[role="switch"]').attributes('aria-checked')).toBe('true')
    await view.find('.address-form__region').trigger('click')
    await nextTick()
    // The record stores names without codes, so this code has to be looked up from the three
    // names.
    expect(view.findComponent({ name: 'van-area' }).props('modelValue')).toBe('440305')
  })
})

describe('region helpers', () => {
  // The result is the code of the deepest level matched from the province down. With an unknown
  // city the search ends at 440000, although 南山区 does exist under another city of that province.
  it.each([
    ['a full region', ['广东省', '深圳市', '南山区'], '440305'],
    ['a district name that repeats elsewhere', ['上海市', '上海市', '徐汇区'], '310104'],
    ['an unknown district: the city', ['广东省', '深圳市', '无名区'], '440300'],
    ['an unknown city: the province', ['广东省', '无名市', '南山区'], '440000'],
    ['no region', ['', '', ''], ''],
  ])('the picker opens on %s', (_, [province, city, area], code) => {
    expect(areaCode(areaList, province, city, area)).toBe(code)
  })

  it('a column the picker leaves empty gives an empty code and name', () => {
    // The city is given as undefined and the district is left out altogether; both must come out
    // as empty texts, not as an error.
    expect(areaPicks([{ text: '台湾省', value: '710000' }, undefined])).toEqual({
      province: { AreaId: '710000', AreaName: '台湾省' },
      city: { AreaId: '', AreaName: '' },
      area: { AreaId: '', AreaName: '' },
    })
  })
})
