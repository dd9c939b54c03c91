import { describe, expect, it, vi } from 'vitest'
import { browserDownloads } from '@/platform/album'
import { browserShare } from '@/platform/share'

const link = { link: 'https://www.mivora.example/download/', title: '有机番茄', summary: '唯爱与美食不可辜负', imageUrl: '' }

describe('browser share', () => {
  it.each([
    ['the share sheet completes', { share: () => Promise.resolve() }, true],
    ['the share sheet is cancelled', { share: () => Promise.reject(new DOMException('', 'AbortError')) }, false],
    ['no share sheet, the link is copied', { clipboard: { writeText: () => Promise.resolve() } }, true],
    ['no share sheet, copying is refused', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }, false],
    ['neither is there', {}, false],
  ])('%s: shared %s', async (_case, nav, shared) => {
    // Each partial object carries just the members its case needs, hence the cast through unknown.
    // A rejected share or copy has to come out as false, not as a rejection of shareLink.
    expect(await browserShare(nav as unknown as Navigator).shareLink(link)).toBe(shared)
  })

  it('hands the sheet the link, title and summary, and copies only the link', async () => {
    const share = vi.fn(() => Promise.resolve())
    await browserShare({ share } as unknown as Navigator).shareLink(link)
    expect(share).toHaveBeenCalledWith({ title: '有机番茄', text: '唯爱与美食不可辜负', url: link.link })
    const writeText = vi.fn(() => Promise.resolve())
    await browserShare({ clipboard: { writeText } } as unknown as Navigator).shareLink(link)
    expect(writeText).toHaveBeenCalledWith(link.link)
  })
})

describe('browser downloads', () => {
  it.each([
    [new Response('png', { status: 200 }), 200, true],
    [new Response('gone', { status: 404 }), 404, false],
  ])('gives the reply status (%#) and the file only with 200', async (reply, status, hasFile) => {
    const got = await browserDownloads(() => Promise.resolve(reply)).download('https://img.test/a.png')
    expect(got.status).toBe(status)
    expect(got.file !== undefined).toBe(hasFile)
  })

  it('gives status 0 when no reply comes', async () => {
    // The rejection is turned into an ordinary result, so callers can branch on the status alone
    // without catching.
    const got = await browserDownloads(() => Promise.reject(new TypeError('offline'))).download('https://img.test/a.png')
    expect(got).toEqual({ status: 0 })
  })
})
