/*
 * Checks the app frame: how a URL becomes load parameters, how moves change the page stack, how a
 * start on a link behaves, and how toasts and the session keep their state. Many navigation tests
 * swap real screens for recorders that write their steps into one shared log, so the order across
 * screens can be compared as a single array. On the host, stack lists the routes in the current
 * stack and mounted the screens that have been made and kept; the two can differ. The host opens
 * its first screen by itself, so tests settle it before they look at it or count steps.
 */
import { computed, reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineScreen, type RouteParams } from '@/core/screen'
import { TABS } from '@/core/registry'
import { createTestHost } from './host'

/** A stand-in screen that writes down its steps. */
function recorder(log: string[], name: string) {
  return defineScreen(() => {
    // This state belongs to one screen. A screen made anew starts with 0 shows and an empty note,
    // which lets a test tell it from a kept one.
    const state = reactive({ params: {} as RouteParams, shows: 0, note: '' })
    return {
      state,
      load(params) {
        state.params = params
        log.push(`${name} load`)
      },
      show() {
        state.shows++
        log.push(`${name} show`)
      },
      unload() {
        log.push(`${name} unload`)
      },
      actions: {},
    }
  })
}

afterEach(() => {
  // Puts console.error back after the refusal tests, which would otherwise leave it silenced for
  // the tests after them.
  vi.restoreAllMocks()
})

describe('route parameters', () => {
  // Each text holds something a careless parser would change: the quoted "12" must not turn into a
  // number, a bare "%" is not valid percent-encoding, and "+", "=", "#" and "?" have meanings of
  // their own in a URL.
  it.each([
    ['JSON with quotes, braces and commas', '[{"storeId":3,"storeName":"东门店","tags":["a","b"]}]'],
    ['Chinese text with spaces', '南山 区 科技园 一号'],
    ['a numeric id written as JSON', '"12"'],
    ['symbols', `50% off: <b> 'x' + y = ${'{'}z${'}'} #1 ?`],
  ])('%s arrives unchanged, written raw or encoded', async (_, text) => {
    const log: string[] = []
    const host = createTestHost({ screens: { 'pages/mvrstore/mvrstore': recorder(log, 'store') } })
    // The mealType behind the raw text shows that the value ends at "&" and does not swallow the
    // next parameter.
    const raw = await host.open(`/pages/mvrstore/mvrstore?list=${text}&mealType=1`)
    expect(raw.state.params).toEqual({ list: text, mealType: '1' })
    const encoded = await host.open(`/pages/mvrstore/mvrstore?list=${encodeURIComponent(text)}`)
    expect(encoded.state.params).toEqual({ list: text })
  })
})

describe('moves', () => {
  it('replacing all by the home screen runs its load with the parameters, also when one was open', async () => {
    const log: string[] = []
    const host = createTestHost({ screens: { 'pages/index/index': recorder(log, 'home') } })
    await host.settle()
    // Taken after settle, so this is the home screen made at the start and can be compared with
    // the one made later.
    const first = host.top!
    await host.open('/pages/mvraboutme/mvraboutme')
    await host.replaceAll('/pages/index/index?storeId=5&storeName=东门 店&storeAddr=人民路 1 号')

    expect(host.stack).toEqual(['pages/index/index'])
    expect(host.top).not.toBe(first)
    expect(host.top!.state.params).toEqual({ storeId: '5', storeName: '东门 店', storeAddr: '人民路 1 号' })
    // The old home is unloaded before the new one loads. The screen opened between them is no
    // recorder and leaves no entry.
    expect(log).toEqual(['home load', 'home show', 'home unload', 'home load', 'home show'])
  })

  it('switching to a tab from a deep stack leaves only tab screens; the kept tab shows again', async () => {
    const log: string[] = []
    const host = createTestHost({
      screens: {
        'pages/index/index': recorder(log, 'home'),
        'pages/cart/cart': recorder(log, 'cart'),
        'pages/set/set': recorder(log, 'set'),
      },
    })
    await host.settle()
    // Marks this very screen; a home made again would have lost the note.
    host.top!.state.note = 'kept'
    await host.switchTab('/pages/cart/cart')
    await host.open('/pages/set/set')
    await host.open('/pages/mvraboutme/mvraboutme')
    await host.open('/pages/set/set')
    // Drops the steps of the setup, so the last comparison sees only the final switch. The array
    // is emptied in place because the recorders hold a reference to it.
    log.length = 0

    await host.switchTab('/pages/index/index')

    expect(host.stack).toEqual(['pages/index/index'])
    // The cart is no longer in the stack but stays mounted: a tab screen outlives the switch to
    // another tab.
    expect(host.mounted).toEqual(['pages/index/index', 'pages/cart/cart'])
    expect(host.top!.state).toMatchObject({ note: 'kept', shows: 2 })
    // Two unloads for the two open set screens, no unload for the cart, and no second load for the
    // home, whose shows go from 1 to 2.
    expect(log).toEqual(['set unload', 'set unload', 'home show'])
  })

  it('going back shows the screen below, which can be given a choice through prev()', async () => {
    const log: string[] = []
    const chooser = defineScreen((ctx) => ({
      state: {},
      actions: {
        choose(name: string) {
          // The choice is written while the chooser is still on top, since prev() means the screen
          // below the chooser.
          ctx.prev()!.state.note = name
          return ctx.nav.back()
        },
      },
    }))
    const host = createTestHost({
      screens: { 'pages/cart/cart': recorder(log, 'cart'), 'pages/cart/cartstore/cartstore': chooser },
    })
    await host.switchTab('/pages/cart/cart')
    const cart = host.top!
    const picker = await host.open('/pages/cart/cartstore/cartstore')
    await picker.actions.choose('西门店')
    await host.settle()

    expect(host.stack).toEqual(['pages/cart/cart'])
    // The cart was shown once by the tab switch and once by the way back; its note survives
    // because it is the same screen.
    expect(cart.state).toMatchObject({ note: '西门店', shows: 2 })
  })

  it('going back on the bottom screen is no move', async () => {
    const host = createTestHost()
    await host.back()
    expect(host.stack).toEqual(['pages/index/index'])
  })

  it.each([
    ['open of a tab screen', 'open', '/pages/cart/cart'],
    ['open of a route not in the registry', 'open', '/pages/nowhere/nowhere'],
    ['switchTab to a non-tab screen', 'switchTab', '/pages/mvraboutme/mvraboutme'],
  ] as const)('%s is refused with an error and no move', async (_, op, url) => {
    // Records the error and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = createTestHost()
    await host.settle()
    await host.nav[op](url)
    await host.settle()
    expect(host.stack).toEqual(['pages/index/index'])
    expect(error).toHaveBeenCalled()
    // These refusals reach only the console; the user sees no toast.
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['open', '/pages/product/product'],
    ['replaceAll', '/pages/mvrcarts/mvrcarts'],
  ] as const)('%s of a screen not built yet says it is coming and moves nothing', async (op, url) => {
    const host = createTestHost()
    await host.settle()
    await host.nav[op](url)
    await host.settle()
    expect(host.stack).toEqual(['pages/index/index'])
    // Unlike a refused move, a route whose screen is not built yet is answered with a toast, while
    // the stack stays as it was.
    expect(host.toasts).toEqual([{ text: '即将上线', duration: 1500 }])
  })

  it('every tab of the tab bar has its screen, so no tab shows the coming face', async () => {
    const host = createTestHost()
    for (const tab of TABS) {
      await host.switchTab(`/${tab.route}`)
      // Every switch leaves exactly one route, so tabs do not pile up on each other.
      expect(host.stack).toEqual([tab.route])
      expect(host.nav.view.top!.model).not.toBeNull()
    }
  })
})

describe('a start on the address of a screen', () => {
  function standIns(log: string[]) {
    return {
      'pages/index/index': recorder(log, 'home'),
      'pages/menu/menu': recorder(log, 'recipes'),
      'pages/set/set': recorder(log, 'set'),
    }
  }

  it('opens that screen first over a home that is made only when the user goes back to it', async () => {
    const log: string[] = []
    const host = createTestHost({ link: '/pages/set/set?from=share', screens: standIns(log) })
    await host.settle()
    expect(host.stack).toEqual(['pages/index/index', 'pages/set/set'])
    // The home has its place in the stack but no screen yet, which is why the log holds no home
    // steps here.
    expect(host.mounted).toEqual(['pages/set/set'])
    expect(host.top!.state.params).toEqual({ from: 'share' })
    expect(log).toEqual(['set load', 'set show'])

    await host.back()
    expect(host.stack).toEqual(['pages/index/index'])
    expect(host.mounted).toEqual(['pages/index/index'])
    // The parameters of the link belong to the linked screen and must not leak into the home below
    // it.
    expect(host.top!.state.params).toEqual({})
    expect(log).toEqual(['set load', 'set show', 'set unload', 'home load', 'home show'])
    // The home is now the bottom screen, so a second step back changes nothing.
    await host.back()
    expect(host.stack).toEqual(['pages/index/index'])
  })

  it('a tab opens on its own; the home is made when its tab is chosen', async () => {
    const log: string[] = []
    const host = createTestHost({ link: '/pages/menu/menu', screens: standIns(log) })
    await host.settle()
    // A linked tab has no home beneath it, unlike the set screen above, which is no tab.
    expect(host.stack).toEqual(['pages/menu/menu'])
    expect(log).toEqual(['recipes load', 'recipes show'])

    await host.switchTab('/pages/index/index')
    expect(host.mounted).toEqual(['pages/menu/menu', 'pages/index/index'])
    expect(log).toEqual(['recipes load', 'recipes show', 'home load', 'home show'])
  })

  it('with the real screens, only the linked screen asks the backend; a screen not built yet leaves the home', async () => {
    const goods = createTestHost({ link: '/pages/mvrgoods/mvrgoods?goodsId=1' })
    await goods.settle()
    const paths = goods.requests.map((request) => request.path)
    expect(paths).toContain('/v1/app/goods/details/1')
    // The home's own request is absent, so the home below was not loaded in secret.
    expect(paths).not.toContain('/v1/app/index')

    const coming = createTestHost({ link: '/pages/product/product' })
    await coming.settle()
    expect(coming.stack).toEqual(['pages/index/index'])
    // With no linked screen to show, the home must be made at once; its request below proves that
    // it really loaded.
    expect(coming.nav.view.top!.model).not.toBeNull()
    expect(coming.toasts).toEqual([{ text: '即将上线', duration: 1500 }])
    expect(coming.requests.map((request) => request.path)).toContain('/v1/app/index')
  })
})

describe('show-message helper', () => {
  it('shows nothing for an empty text and lasts 1500 ms unless told', async () => {
    const toaster = defineScreen((ctx) => ({
      state: {},
      actions: {
        // Passes no options without a duration, so the helper's default of 1500 ms applies.
        say: (text: string, duration?: number) => ctx.toast(text, duration ? { duration } : undefined),
      },
    }))
    const host = createTestHost({ screens: { 'pages/set/set': toaster } })
    const screen = await host.open('/pages/set/set')
    screen.actions.say('')
    screen.actions.say('已保存')
    screen.actions.say('支付成功', 2000)
    expect(host.toasts).toEqual([
      { text: '已保存', duration: 1500 },
      { text: '支付成功', duration: 2000 },
    ])
  })
})

describe('session', () => {
  // Only a record with a userId counts as signed in; a name and mobile number are not enough.
  it.each([
    [{ nickName: '小明', mobile: '13800000000' }, false],
    [{ userId: 7, nickName: '小明' }, true],
    [undefined, false],
  ])('a stored userInfo %j at start gives hasLogin %s', (userInfo, hasLogin) => {
    const host = createTestHost({ userInfo })
    expect(host.session.hasLogin).toBe(hasLogin)
    expect(host.session.userId).toBe(hasLogin ? 7 : '')
  })

  it('a field update keeps every other field, shows at once and follows the user signed in now', () => {
    const host = createTestHost({
      userInfo: { userId: 7, nickName: '旧名', portrait: 'https://img/7.png', isVip: 1, breakfastStoreId: '' },
    })
    const shownName = computed(() => host.session.record.nickName)
    // Reading the computed value here caches it. It can change after the update only if the
    // session record is reactive.
    expect(shownName.value).toBe('旧名')
    host.session.update('nickName', '新名')
    expect(shownName.value).toBe('新名')
    expect(host.storage.userInfo()).toEqual({
      userId: 7,
      nickName: '新名',
      portrait: 'https://img/7.png',
      isVip: 1,
      breakfastStoreId: '',
    })

    // The next update must build on the record of user 9. Working from an older copy would bring
    // back fields of user 7, such as breakfastStoreId.
    host.session.signIn({ userId: 9, nickName: '别人', isVip: 0 }, 'token-9')
    host.session.update('portrait', 'https://img/9.png')
    expect(host.storage.userInfo()).toEqual({ userId: 9, nickName: '别人', isVip: 0, portrait: 'https://img/9.png' })
    expect(host.storage.token()).toBe('token-9')
    expect(host.session.record.portrait).toBe('https://img/9.png')
  })

  it('sign-out forgets the user and clears the stored record, token and chosen address', () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.storage.setAddressId(3)
    host.session.signOut()
    expect(host.session.hasLogin).toBe(false)
    expect(host.session.userId).toBe('')
    // A cleared record reads as undefined, while a cleared token and address read as empty
    // strings.
    expect([host.storage.userInfo(), host.storage.token(), host.storage.addressId()]).toEqual([undefined, '', ''])
  })
})
