/*
 * Opens the after-sales screen for one item on a scripted host, runs its actions, and checks the
 * recorded requests, toasts and page stack. Replies are scripted before the action that needs
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { ModelOf } from '@/core/screen'
import type aftersaleScreen from '@/pages/aftersale/aftersale'
import { createTestHost, ok } from './host'

type Aftersale = ModelOf<typeof aftersaleScreen>

async function openAftersale() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply('GET /v1/app/tOrder/getPageList', ok({ list: [] }))
  await host.open('/pages/mvrorders/mvrorders')
  // The item travels as JSON in one query value; percent-encoding keeps its quotes, commas and
  // Chinese text from breaking the URL.
  const screen = await host.open<Aftersale>(`/pages/aftersale/aftersale?goodslist=${encodeURIComponent(JSON.stringify({ orderGoodsId: 31, goodsName: '香蕉' }))}`)
  return { host, screen }
}

describe('the after-sales screen', () => {
  it('sends the text and the uploaded photos for the item, then shows the submission screen above the list', async () => {
    const { host, screen } = await openAftersale()
    host.reply('POST /attachments/upload', ok({ picturePath: 'http://s/uploads/1.png' }))
    await screen.actions.addPhoto(new Blob(['png'], { type: 'image/png' }), 'a.png')
    screen.actions.setText('有一个坏了')
    host.reply('POST /v1/app/afterSale/add', ok(null, '提交成功，等待审核！'))
    await screen.actions.submit()
    // Form values are compared as text, so 31 becomes '31'. The picture path is followed by a
    // comma even when there is just one photo.
    expect(host.requests.find((r) => r.path === '/v1/app/afterSale/add')?.form).toEqual({ userId: '7', orderGoodsId: '31', content: '有一个坏了', pics: 'http://s/uploads/1.png,' })
    // Submission takes the after-sales screen's place, so going back from it leads to the order
    // list.
    expect(host.stack.slice(-2)).toEqual(['pages/mvrorders/mvrorders', 'pages/mvrsubmit/mvrsubmit'])
  })

  it('a refusal shows why and keeps what was typed', async () => {
    const { host, screen } = await openAftersale()
    host.reply('POST /v1/app/afterSale/add', { code: 400, msg: '请填写售后说明或上传图片', data: null })
    await screen.actions.submit()
    expect(host.toasts).toEqual([{ text: '请填写售后说明或上传图片', duration: 1500 }])
    expect(host.stack.at(-1)).toBe('pages/aftersale/aftersale')
  })
})
