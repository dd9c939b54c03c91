/*
 * Drives the feedback screen on a test host and checks its picture list, the form it sends and
 * where the user ends up. Each test opens its own host and screen, then runs screen actions and
 * compares the state with the platform calls, requests, toasts and page stack the host recorded. A
 * reply must be registered before the action that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost, ok } from './host'

async function openFeedback() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  // Numbers the uploads so that pictures can be told apart; the count starts anew with each host.
  let n = 0
  host.reply('POST /attachments/upload', () => ok({ picturePath: `http://b.test/uploads/${++n}.png` }))
  const screen = await host.open('/pages/mvropinion/mvropinion')
  return { host, screen }
}

describe('feedback', () => {
  it('takes three pictures at most; deleting one makes room again; a tap previews them all', async () => {
    const { host, screen } = await openFeedback()
    for (let i = 0; i < 4; i++) await screen.actions.chooseImage()
    expect(screen.state.imageList).toEqual(['http://b.test/uploads/1.png', 'http://b.test/uploads/2.png', 'http://b.test/uploads/3.png'])
    // The fourth attempt must not even open the picker, so the upload counter stays at 3 and the
    // next picture is 4.png.
    expect(host.platformCalls.filter((c) => c.service === 'images.pick')).toHaveLength(3)

    screen.actions.previewImage(1)
    expect(host.platformCalls.at(-1)).toEqual({ service: 'images.preview', args: [screen.state.imageList, 1] })

    screen.actions.deleteImage(0)
    await screen.actions.chooseImage()
    expect(screen.state.imageList).toEqual(['http://b.test/uploads/2.png', 'http://b.test/uploads/3.png', 'http://b.test/uploads/4.png'])
  })

  it('sends the pictures each followed by "," and opens the submission screen', async () => {
    const { host, screen } = await openFeedback()
    await screen.actions.chooseImage()
    await screen.actions.chooseImage()
    screen.state.desc = '菜很好吃'
    host.reply('POST /v1/app/feedback/', ok(null, '提交成功'))
    await screen.actions.submit()
    // The comma also follows the last picture, and the numeric userId 7 travels as text.
    expect(host.lastRequest.form).toEqual({ content: '菜很好吃', pics: 'http://b.test/uploads/1.png,http://b.test/uploads/2.png,', userId: '7' })
    expect(host.toasts.at(-1)).toEqual({ text: '提交成功', duration: 1000 })
    expect(host.stack.slice(-2)).toEqual(['pages/mvropinion/mvropinion', 'pages/mvrsubmit/mvrsubmit'])
  })

  it('sends empty pics without pictures; a refusal shows msg and keeps the form', async () => {
    const { host, screen } = await openFeedback()
    host.reply('POST /v1/app/feedback/', { code: 400, msg: '请填写意见或上传图片', data: null })
    await screen.actions.submit()
    // An empty form is still sent; the reply decides that it is refused.
    expect(host.lastRequest.form).toEqual({ content: '', pics: '', userId: '7' })
    expect(host.toasts.at(-1)).toEqual({ text: '请填写意见或上传图片', duration: 1000 })
    expect(host.topRoute).toBe('pages/mvropinion/mvropinion')
  })

  it('a double tap on the last place opens one picker and fills it once', async () => {
    const { host, screen } = await openFeedback()
    await screen.actions.chooseImage()
    await screen.actions.chooseImage()
    // Both calls start before either has added its picture, so looking only at the list length of
    // 2 would let both through.
    await Promise.all([screen.actions.chooseImage(), screen.actions.chooseImage()])
    expect(screen.state.imageList).toHaveLength(3)
    expect(host.toasts).toEqual([])
  })

  it('adds nothing when no picture is picked', async () => {
    const { host, screen } = await openFeedback()
    host.device.pickedImage = null
    await screen.actions.chooseImage()
    expect(screen.state.imageList).toEqual([])
    expect(host.requests.some((r) => r.path === '/attachments/upload')).toBe(false)
  })
})
