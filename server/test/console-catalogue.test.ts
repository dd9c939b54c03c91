/*
 * Checks the goods catalogue of the operator console from both sides: edits go in through the
 * console endpoints, and the results are read back from the public app endpoints, the audit log
 * and the database. The whole suite is registered once per database dialect, with its own server,
 * sessions, category and uploaded picture. Setup creates the operators, then the category and
 * picture that the default goods input refers to. Tests share that server and leave their goods
 * behind, so later ones pick out their own rows by id. Some assertions expect an exact list, such
 * as a category holding one goods item, and so depend on the order in which the tests run.
 */
import { CONSOLE_CSRF_HEADER, type ConsoleGoodsForm, type GoodsSave } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/features/console/operators/service'
import { createTestServer, dialects, multipart, type TestServer, TINY_PNG } from './helpers'

/**
 * Shared by the three test operators, which lets a session be opened from the login name alone.
 */
const PASSWORD = 'console-pass-1'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let categoryId: number
    let picture: string
    type Session = { cookie: string; csrf: string }
    // Filled on first use and declared per dialect, because a cookie and token belong to the
    // server that issued them.
    const sessions: Record<string, Session> = {}

    // Signs in once per login and reuses the result. The cookie is cut at the first semicolon,
    // since attributes such as Path belong to the response and must not be sent back. Setup
    // already signs in as boss, so the parallel requests in later tests find a cached session.
    const session = async (login: string): Promise<Session> => {
      if (sessions[login]) return sessions[login]
      const res = await s.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
      expect(res.json()).toMatchObject({ code: 200 })
      return (sessions[login] = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken })
    }
    // Returns the parsed body and drops the HTTP status, so the codes asserted in the tests are
    // the `code` field of the reply. Without a `who` no cookie is sent, which is how the
    // signed-out case is made. The CSRF token goes with everything but GET, and the content type
    // is set just when there is a body.
    const call = async (who: string | undefined, method: string, url: string, body?: unknown) => {
      const me = who ? await session(who) : undefined
      const res = await s.app.inject({
        method: method as 'GET',
        url,
        headers: { ...(me ? { cookie: me.cookie } : {}), ...(me && method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: me.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    }
    const boss = (method: string, url: string, body?: unknown) => call('boss', method, url, body)
    // File name and declared type stay the same whatever the bytes are, so a refused upload of
    // other content must have been judged by the content itself.
    const upload = async (content: Buffer, who = 'boss') => {
      const me = await session(who)
      const form = multipart('file', 'a.png', 'image/png', content)
      const res = await s.app.inject({ method: 'POST', url: '/console/api/catalogue/pictures', headers: { ...form.headers, cookie: me.cookie, [CONSOLE_CSRF_HEADER]: me.csrf }, payload: form.payload })
      return res.json()
    }
    // Sends no cookie: this is the view of the public app, not of an operator.
    const app = async (url: string) => (await s.app.inject({ method: 'GET', url })).json()
    // Reads one page of up to 100 entries and filters it here, so an entry outside that page would
    // look as if it had not been written.
    const auditOf = async (action: string) => (await boss('GET', '/console/api/audit?pageSize=100')).data.list.filter((e: { action: string }) => e.action === action)
    // Drivers differ in whether a count comes back as a number, a string or a bigint; Number()
    // makes the before and after values comparable across dialects.
    const goodsCount = async () => Number((await s.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

    /** An ordinary goods with two option groups and three of their four combinations. */
    const tea = (changes: Partial<GoodsSave> = {}): GoodsSave => ({
      goodsType: 1,
      title: '桂花乌龙',
      categoryId,
      tag: '新品',
      pics: [picture],
      detailPics: [picture],
      description: '<p>清香回甘</p><script>alert(1)</script>',
      integral: 5,
      ratio: 12,
      onSale: true,
      groups: [
        { name: '规格', values: ['小杯', '大杯'] },
        { name: '口味', values: ['少糖', '无糖'] },
      ],
      products: [
        { specifications: '小杯,少糖', price: 12.5, originalPrice: 15, stock: 20, picUrl: picture, onSale: true, lowStock: 5 },
        { specifications: '大杯,少糖', price: 16, originalPrice: null, stock: 3, picUrl: '', onSale: true, lowStock: 5 },
        { specifications: '大杯,无糖', price: 16, originalPrice: 18.8, stock: 0, picUrl: '', onSale: false, lowStock: null },
      ],
      ...changes,
    })
    // Adds to each product the stock the editor saw when it loaded the form, matched by
    // combination. The server can then work out a change instead of taking an absolute number:
    // seen 20, entered 30, means plus 10. A combination absent from the form gets undefined, which
    // JSON leaves out.
    const withStockWas = (form: ConsoleGoodsForm, input: GoodsSave): GoodsSave => ({
      ...input,
      products: input.products.map((p) => ({ ...p, stockWas: form.products.find((f) => f.specifications === p.specifications)?.stock })),
    })

    // The order matters: operators must exist before the first `boss` call signs in, and category
    // and picture must be stored before any test calls `tea()`.
    beforeAll(async () => {
      s = await createTestServer(dialect, {}, { maxConnections: 8 })
      const now = Date.now()
      await addOperator(s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, now)
      await addOperator(s.db, { login: 'mgr', name: '店长', password: PASSWORD, role: 'manager', storeIds: [1] }, now)
      await addOperator(s.db, { login: 'desk', name: '客服', password: PASSWORD, role: 'desk', storeIds: [] }, now)
      categoryId = (await boss('POST', '/console/api/catalogue/categories', { title: '茶饮', pic: '' })).data.id
      picture = (await upload(TINY_PNG)).data.picturePath
    })
    afterAll(() => s.close())

    it('lets only the owner in: a store manager and the service desk are refused every goods endpoint', async () => {
      // The write requests carry filled-in bodies rather than empty ones, so a missing role check
      // would tend to show as something other than 403. The picture upload is multipart and is
      // tried separately below.
      const endpoints: [string, string, unknown?][] = [
        ['GET', '/console/api/catalogue/goods'],
        ['GET', '/console/api/catalogue/goods/1'],
        ['POST', '/console/api/catalogue/goods', tea()],
        ['PUT', '/console/api/catalogue/goods/1', tea()],
        ['POST', '/console/api/catalogue/goods/1/shelf', { onSale: false }],
        ['GET', '/console/api/catalogue/categories'],
        ['POST', '/console/api/catalogue/categories', { title: '不该有', pic: '' }],
        ['PUT', `/console/api/catalogue/categories/${categoryId}`, { title: '不该有', pic: '' }],
        ['POST', '/console/api/catalogue/category-order', { ids: [categoryId] }],
        ['GET', '/console/api/catalogue/low-stock'],
      ]
      const before = await goodsCount()
      for (const [method, url, body] of endpoints) {
        for (const who of ['mgr', 'desk']) expect(await call(who, method, url, body), `${who} ${method} ${url}`).toMatchObject({ code: 403 })
        // No session at all is told apart from a session with the wrong role: 401 against 403.
        expect(await call(undefined, method, url, body)).toMatchObject({ code: 401 })
      }
      expect(await upload(TINY_PNG, 'desk')).toMatchObject({ code: 403 })
      expect(await goodsCount()).toBe(before)
      // Both the refused creation and the refused rename use this title, so finding it would mean
      // that one of them wrote before it was turned away.
      expect((await boss('GET', '/console/api/catalogue/categories')).data.map((c: { title: string }) => c.title)).not.toContain('不该有')
    })

    // Must run before other tests create ordinary goods in the shared category, because the list
    // and the ratio audit below are compared with exactly one entry.
    it('creates a goods item with option groups and products that the app lists, details and offers at once, audited', async () => {
      const created = await boss('POST', '/console/api/catalogue/goods', tea())
      expect(created).toMatchObject({ code: 200, data: { title: '桂花乌龙', ratio: 12, onSale: true } })
      const id = created.data.goodsId as number
      // The input description carries a script element; the reply shows that it is stripped on
      // saving and not left to the app.
      expect(created.data.description).not.toContain('script')

      const listed = (await app(`/v1/app/goods/getPageList?goodsType=1&goodsCateId=${categoryId}`)).data.list
      // 12.5 and 15 belong to the first product, which is also the cheapest one on sale, so this
      // case does not tell those two rules apart.
      expect(listed).toEqual([expect.objectContaining({ goodsId: id, goodsTitle: '桂花乌龙', currentPrice: 12.5, originalPrice: 15, pics: picture })])
      const details = (await app(`/v1/app/goods/details/${id}`)).data.goods
      expect(details).toMatchObject({ goodsTitle: '桂花乌龙', mealGoodsTag: '新品', integral: 5 })
      expect(details.details).toContain('清香回甘')
      // The app receives the description and the detail pictures merged into one HTML field, which
      // is why both are looked for in `details`.
      expect(details.details).toContain(`<img src="${picture}"`)
      const spec = (await app(`/v1/app/goods/getSpecification/${id}`)).data
      // The groups list every value, including 无糖, although no product on sale uses it. The
      // product list below decides what can be bought.
      expect(spec.specificationList).toEqual([
        { name: '规格', valueList: [{ value: '小杯' }, { value: '大杯' }] },
        { name: '口味', valueList: [{ value: '少糖' }, { value: '无糖' }] },
      ])
      // The product off sale is not offered; the picker greys out what it lacks.
      expect(spec.productList).toEqual([
        expect.objectContaining({ specifications: '小杯,少糖', price: 12.5, picUrl: picture, number: 20 }),
        expect.objectContaining({ specifications: '大杯,少糖', price: 16, picUrl: '', number: 3 }),
      ])
      expect((await boss('GET', `/console/api/share-goods?keyword=${encodeURIComponent('桂花乌龙')}`)).data.list).toEqual([expect.objectContaining({ goodsId: id, ratio: 12 })])
      const [entry] = await auditOf('goods.create')
      expect(entry).toMatchObject({ target: `桂花乌龙（商品 ${id}）`, before: null, after: { title: '桂花乌龙', products: expect.any(Array) } })
      // Setting a ratio at creation is logged as a change of its own, starting from 0, beside the
      // goods.create entry.
      expect(await auditOf('share.ratio')).toEqual([expect.objectContaining({ before: { ratio: 0 }, after: { ratio: 12 } })])
    })

    it('refuses a goods item the app could not show or sell, with a clear message, and keeps nothing', async () => {
      // Each case alters the valid input in one place, so the message names the rule that was
      // broken. The repeated value is a partial exception: it also removes 大杯, which two products
      // still use, and the duplicate is expected to be reported first.
      const cases: [string, GoodsSave, RegExp][] = [
        ['a blank name', tea({ title: '   ' }), /请填写商品名称/],
        ['a price with three decimals', tea({ products: [{ ...tea().products[0], price: 12.345 }] }), /最多两位小数/],
        ['an original price under the price', tea({ products: [{ ...tea().products[0], originalPrice: 10 }] }), /原价不能低于售价/],
        ['no picture', tea({ pics: [] }), /至少一张商品图片/],
        ['a picture not uploaded here', tea({ pics: ['https://elsewhere.example/a.png'] }), /图片须先上传/],
        ['a product of no combination', tea({ products: [{ ...tea().products[0], specifications: '中杯,少糖' }] }), /规格组合不存在/],
        ['a product twice', tea({ products: [tea().products[0], tea().products[0]] }), /规格组合重复/],
        ['a value twice', tea({ groups: [{ name: '规格', values: ['小杯', '小杯'] }, tea().groups[1]] }), /不能重复/],
        ['on the shelf with no product on sale', tea({ products: [{ ...tea().products[0], onSale: false }] }), /至少要有一个在售规格/],
        ['ordinary goods without a category', tea({ categoryId: null }), /请选择商品分类/],
        ['a category that is none', tea({ categoryId: 999999 }), /分类不存在/],
        ['points goods that cost no points', tea({ goodsType: 2, integral: 0, categoryId: null }), /兑换所需积分/],
      ]
      const before = await goodsCount()
      for (const [what, body, msg] of cases) expect(await boss('POST', '/console/api/catalogue/goods', body), what).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
      // For negative stock, a negative price and an empty product list just the code is checked,
      // not the wording.
      for (const body of [tea({ products: [{ ...tea().products[0], stock: -1 }] }), tea({ products: [{ ...tea().products[0], price: -1 }] }), tea({ products: [] })]) {
        expect(await boss('POST', '/console/api/catalogue/goods', body)).toMatchObject({ code: 400 })
      }
      // Compares with the count taken before the first case, so a single row left by any refused
      // request fails here.
      expect(await goodsCount()).toBe(before)
      expect(await upload(Buffer.from('not a picture'))).toMatchObject({ code: 400, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' })
    })

    it('saves an edit that the app serves at once; stock moves by what the operator changed, never below 0', async () => {
      const id = (await boss('POST', '/console/api/catalogue/goods', tea({ title: '茉莉奶绿' }))).data.goodsId as number
      // Reads the details before the edit, so that if the answer were cached, the later read of
      // the same URL would show the old price and fail.
      expect((await app(`/v1/app/goods/details/${id}`)).data.goods.currentPrice).toBe(12.5)
      const form = (await boss('GET', `/console/api/catalogue/goods/${id}`)).data as ConsoleGoodsForm
      // An order takes 4 of the first product while the editor is open.
      const first = form.products[0].productId
      // Written straight to the table, so the form loaded above still says 20 while the database
      // holds 16.
      await s.db.updateTable('goods_products').set({ stock: 16 }).where('id', '=', first).execute()

      // Dropping 无糖 from the second group removes the combination 大杯,无糖, so the edit lists two
      // products where the stored goods has three.
      const edit = tea({
        title: '茉莉奶绿（冰）',
        groups: [{ name: '规格', values: ['小杯', '大杯'] }, { name: '口味', values: ['少糖'] }],
        products: [
          { ...tea().products[0], price: 11, stock: 30 },
          { ...tea().products[1], stock: 3 },
        ],
      })
      const saved = await boss('PUT', `/console/api/catalogue/goods/${id}`, withStockWas(form, edit))
      expect(saved).toMatchObject({ code: 200, data: { title: '茉莉奶绿（冰）' } })
      // The first product was seen at 20 and entered as 30, a change of +10 on the current 16,
      // giving 26. Writing 30 would have lost the sale of 4. The second was seen and entered as 3,
      // a change of 0, and stays at 3.
      expect(saved.data.products).toEqual([expect.objectContaining({ specifications: '小杯,少糖', price: 11, stock: 26 }), expect.objectContaining({ specifications: '大杯,少糖', stock: 3 })])
      expect((await app(`/v1/app/goods/details/${id}`)).data.goods).toMatchObject({ goodsTitle: '茉莉奶绿（冰）', currentPrice: 11 })
      // The combination whose value went stays for the orders that name it, off sale.
      const gone = await s.db.selectFrom('goods_products').select(['on_sale']).where('goods_id', '=', id).where('specifications', '=', '大杯,无糖').executeTakeFirstOrThrow()
      expect(gone.on_sale).toBe(0)
      // Earlier and later tests share the log, so the entry is found by the goods id inside its
      // target text.
      const [entry] = (await auditOf('goods.save')).filter((e: { target: string }) => e.target.includes(String(id)))
      expect(entry).toMatchObject({ before: { title: '茉莉奶绿', groups: form.groups }, after: { title: '茉莉奶绿（冰）' } })

      // The form is loaded again because the previous one is out of date: the first product now
      // shows 26.
      const now = (await boss('GET', `/console/api/catalogue/goods/${id}`)).data as ConsoleGoodsForm
      await s.db.updateTable('goods_products').set({ stock: 1 }).where('id', '=', first).execute()
      // Seen 26 and entered 0 is a change of -26, but 1 is left in the table, so the result would
      // be -25. The save is refused with 409 and the stock stays at 1.
      const tooMuch = withStockWas(now, { ...edit, products: [{ ...edit.products[0], stock: 0 }, edit.products[1]] })
      expect(await boss('PUT', `/console/api/catalogue/goods/${id}`, tooMuch)).toMatchObject({ code: 409 })
      expect((await s.db.selectFrom('goods_products').select('stock').where('id', '=', first).executeTakeFirstOrThrow()).stock).toBe(1)
      // The type is fixed once the goods exists; a save that names another one is refused.
      expect(await boss('PUT', `/console/api/catalogue/goods/${id}`, { ...edit, goodsType: 2 })).toMatchObject({ code: 400, msg: '商品类型不能修改' })
    })

    it('saving a demo goods item of each kind as the editor shows it changes nothing the app shows', async () => {
      for (const goodsType of [0, 1, 2]) {
        // No earlier test successfully creates goods of type 0 or 2, so those rows have to come
        // with the server's initial data. Ordering by id keeps the choice the same on each run.
        const { id } = await s.db.selectFrom('goods').select('id').where('goods_type', '=', goodsType).orderBy('id').executeTakeFirstOrThrow()
        const shown = async () => ({ details: (await app(`/v1/app/goods/details/${id}`)).data.goods, spec: (await app(`/v1/app/goods/getSpecification/${id}`)).data })
        const before = await shown()
        const form = (await boss('GET', `/console/api/catalogue/goods/${id}`)).data as ConsoleGoodsForm
        // Turns the loaded form into a save request: the ids are taken out, and the ratio is sent
        // back for ordinary goods alone. `stockWas` equals `stock`, which makes every stock change
        // 0.
        const { goodsId: _id, ratio, products, ...rest } = form
        const body: GoodsSave = { ...rest, ...(goodsType === 1 ? { ratio } : {}), products: products.map(({ productId: _p, stock, ...p }) => ({ ...p, stock, stockWas: stock })) }
        expect(await boss('PUT', `/console/api/catalogue/goods/${id}`, body), `goods type ${goodsType}`).toMatchObject({ code: 200 })
        const after = await shown()
        // The description is kept, cleaned as rich text is: its pictures gain the app's width rules.
        const picturesOnly = (d: { details: string }) => ({ ...d, details: d.details.replace(/<img[^>]*src="([^"]*)"[^>]*>/g, '<img $1>') })
        expect(picturesOnly(after.details)).toEqual(picturesOnly(before.details))
        expect(after.spec).toEqual(before.spec)
      }
    })

    // Both requests are built from the same loaded form, as if two operators had the editor open
    // together.
    it('two saves of one goods item at once both count: their stock changes add up', async () => {
      const id = (await boss('POST', '/console/api/catalogue/goods', tea({ title: '并发乌龙' }))).data.goodsId as number
      const form = (await boss('GET', `/console/api/catalogue/goods/${id}`)).data as ConsoleGoodsForm
      // Raises the first product alone: the requests ask for 25 and 27, each with 20 as the stock
      // seen.
      const plus = (n: number) => withStockWas(form, tea({ title: '并发乌龙', products: tea().products.map((p, i) => (i === 0 ? { ...p, stock: p.stock + n } : p)) }))
      const replies = await Promise.all([plus(5), plus(7)].map((body) => boss('PUT', `/console/api/catalogue/goods/${id}`, body)))
      expect(replies.map((r) => r.code)).toEqual([200, 200])
      const after = (await boss('GET', `/console/api/catalogue/goods/${id}`)).data as ConsoleGoodsForm
      // The changes +5 and +7 add up to 32. Storing the entered numbers would leave 25 or 27,
      // whichever save came last.
      expect(after.products[0].stock).toBe(20 + 12)
    })

    it('takes goods off the shelf and puts them back: the app stops offering them at once', async () => {
      const id = (await boss('POST', '/console/api/catalogue/goods', tea({ title: '下架乌龙' }))).data.goodsId as number
      // The result is not used; the read comes first so that a cached answer, if there were one,
      // would be out of date by the time the shelf state is checked.
      await app(`/v1/app/goods/details/${id}`)
      expect(await boss('POST', `/console/api/catalogue/goods/${id}/shelf`, { onSale: false })).toMatchObject({ code: 200, msg: '已下架', data: { onSale: false } })
      expect((await app(`/v1/app/goods/getPageList?goodsType=1&goodsCateId=${categoryId}`)).data.list.map((g: { goodsId: number }) => g.goodsId)).not.toContain(id)
      // Goods off the shelf leave the list but can still be opened by id, marked with `onSale` 0
      // and with no products to choose.
      expect((await app(`/v1/app/goods/details/${id}`)).data.goods.onSale).toBe(0)
      expect((await app(`/v1/app/goods/getSpecification/${id}`)).data.productList).toEqual([])
      expect(await boss('POST', `/console/api/catalogue/goods/${id}/shelf`, { onSale: true })).toMatchObject({ code: 200, msg: '已上架' })
      expect((await app(`/v1/app/goods/details/${id}`)).data.goods.onSale).toBe(1)
      expect((await auditOf('goods.off')).find((e: { target: string }) => e.target.includes(String(id)))).toMatchObject({ before: { onSale: true }, after: { onSale: false } })
      expect(await boss('POST', '/console/api/catalogue/goods/999999/shelf', { onSale: true })).toMatchObject({ code: 404 })
    })

    it('makes set meals the menus can serve and points goods priced in points alone', async () => {
      // Each product must name a value of the single group 主食, so the default two-part
      // combinations are replaced. A category is sent on purpose: the reply has null, because set
      // meals do not keep one.
      const meal = await boss('POST', '/console/api/catalogue/goods', tea({ goodsType: 0, title: '香煎鸡排饭', categoryId: categoryId, groups: [{ name: '主食', values: ['米饭', '杂粮饭'] }], products: [{ ...tea().products[0], specifications: '米饭' }, { ...tea().products[1], specifications: '杂粮饭', price: 19 }] }))
      expect(meal).toMatchObject({ code: 200, data: { goodsType: 0, categoryId: null } })
      expect((await boss('GET', '/console/api/set-meals')).data).toEqual(expect.arrayContaining([expect.objectContaining({ id: meal.data.goodsId, title: '香煎鸡排饭' })]))
      expect((await app(`/v1/app/goods/details/${meal.data.goodsId}`)).data.goods).toMatchObject({ goodsType: 0, currentPrice: 12.5, pics: picture })

      // With no option groups there is one product for the whole goods. Its money price is 0 and
      // the cost is carried by `integral`.
      const points = await boss('POST', '/console/api/catalogue/goods', tea({ goodsType: 2, title: '积分兑换·乌龙茶包', categoryId: null, integral: 300, groups: [], products: [{ ...tea().products[0], specifications: '', price: 0, originalPrice: null }] }))
      expect(points).toMatchObject({ code: 200 })
      const mall = (await app('/v1/app/goods/getPageList?goodsType=2')).data.list
      // The app gets the 300 points in the ordinary price fields, so a reader of `currentPrice`
      // has to look at the goods type to know whether it is money or points. The original price is
      // 300 too, although none was given.
      expect(mall).toEqual(expect.arrayContaining([expect.objectContaining({ goodsId: points.data.goodsId, currentPrice: 300, originalPrice: 300, integral: 300 })]))
      expect((await app(`/v1/app/goods/getSpecification/${points.data.goodsId}`)).data.productList).toEqual([expect.objectContaining({ specifications: '', price: 300 })])
    })

    it('creates, renames and orders categories; a name is taken once, also by two requests at once', async () => {
      // Two identical requests run in parallel, so a name check followed by a separate insert
      // could let both through.
      const replies = await Promise.all([1, 2].map(() => boss('POST', '/console/api/catalogue/categories', { title: '礼盒', pic: picture })))
      // Sorted because either request may win; what counts is one success and one conflict.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      expect(replies.find((r) => r.code === 409).msg).toBe('分类名称已存在')
      const gift = replies.find((r) => r.code === 200).data.id as number
      // 茶饮 was created in setup, so renaming is held to the same uniqueness rule as creating.
      expect(await boss('PUT', `/console/api/catalogue/categories/${gift}`, { title: '茶饮', pic: '' })).toMatchObject({ code: 409, msg: '分类名称已存在' })
      expect(await boss('PUT', `/console/api/catalogue/categories/${gift}`, { title: '  ', pic: '' })).toMatchObject({ code: 400 })
      expect(await boss('PUT', `/console/api/catalogue/categories/${gift}`, { title: '节日礼盒', pic: picture })).toMatchObject({ code: 200, data: { title: '节日礼盒' } })

      const ids = ((await boss('GET', '/console/api/catalogue/categories')).data as { id: number }[]).map((c) => c.id)
      // Moves the new category to the front and keeps the rest in their present order, which gives
      // an order different from the current one unless it was already first.
      const turned = [gift, ...ids.filter((id) => id !== gift)]
      // Leaves out the first id. An order must name the full set of categories, and a partial list
      // is refused instead of leaving the missing one without a place.
      expect(await boss('POST', '/console/api/catalogue/category-order', { ids: turned.slice(1) })).toMatchObject({ code: 400 })
      expect(await boss('POST', '/console/api/catalogue/category-order', { ids: turned })).toMatchObject({ code: 200 })
      const shown = (await app('/v1/app/goodsCate/getPageList')).data.list
      expect(shown[0]).toMatchObject({ goodsCateId: gift, title: '节日礼盒', pic: picture })
      expect(shown.map((c: { goodsCateId: number }) => c.goodsCateId)).toEqual(turned)
      // One entry is expected: creations are not logged under this action, and the two refused
      // renames left no trace.
      expect(await auditOf('category.save')).toEqual([expect.objectContaining({ before: { title: '礼盒', pic: picture }, after: { title: '节日礼盒', pic: picture } })])
    })

    it('lists the products on sale at or under their warning stock', async () => {
      const id = (await boss('POST', '/console/api/catalogue/goods', tea({ title: '预警乌龙' }))).data.goodsId as number
      // Other goods in the database can run low as well, so the list is narrowed to this item
      // before the exact comparison.
      const low = (await boss('GET', '/console/api/catalogue/low-stock?pageSize=100')).data.list.filter((r: { goodsId: number }) => r.goodsId === id)
      // 小杯 20 > 5 is fine, 大杯 3 <= 5 runs low, the one off sale has no warning.
      expect(low).toEqual([expect.objectContaining({ specifications: '大杯,少糖', stock: 3, lowStock: 5 })])
      // Taking the whole item off the shelf silences the warning for 大杯,少糖, even though its stock
      // is still 3.
      await boss('POST', `/console/api/catalogue/goods/${id}/shelf`, { onSale: false })
      expect((await boss('GET', '/console/api/catalogue/low-stock?pageSize=100')).data.list.map((r: { goodsId: number }) => r.goodsId)).not.toContain(id)
    })
  })
}
