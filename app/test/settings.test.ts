/*
 * Checks how the app finds its settings: first the JSON written into the page, then settings.json
 * fetched over the network, with the backend address normalised on the way. Both sources are
 * stubbed, the page by an object with only getElementById and the network by a fetch that records
 * each URL, so a test can also prove that no request was made.
 */
import { describe, expect, it } from 'vitest'
import { INLINE_SETTINGS_ID, loadSettings, normalizeSettings } from '@/core/settings'

describe('settings', () => {
  // An empty address falls back to the page's origin, and a trailing slash is dropped.
  it.each([
    ['', 'https://shop.mivora.example'],
    ['https://api.mivora.example/', 'https://api.mivora.example'],
    ['https://api.mivora.example', 'https://api.mivora.example'],
  ])('a backend base URL %j is used as %j', (backendBaseUrl, expected) => {
    const settings = normalizeSettings({ backendBaseUrl }, 'https://shop.mivora.example')
    expect(settings.backendBaseUrl).toBe(expected)
  })
})

describe('loading the settings', () => {
  const origin = 'https://shop.mivora.example'
  const pageWith = (text: string | undefined) => ({
    // Returns null when no text is given, as a real document does for an element it lacks.
    getElementById: (id: string) => (id === INLINE_SETTINGS_ID && text !== undefined ? ({ textContent: text } as HTMLElement) : null),
  })
  const fileFetch = (body: unknown) => {
    const calls: string[] = []
    const fn = (async (url: string) => {
      calls.push(url)
      return new Response(JSON.stringify(body), { status: 200 })
    }) as unknown as typeof fetch
    return { fn, calls }
  }

  it('takes the settings the server wrote into the page without asking for the file', async () => {
    const file = fileFetch({ backendBaseUrl: 'https://file.example' })
    const settings = await loadSettings(file.fn, `${origin}/`, origin, pageWith('{"backendBaseUrl":"https://api.example/"}'))
    expect(settings.backendBaseUrl).toBe('https://api.example')
    expect(file.calls).toEqual([])
  })

  it.each([
    ['no settings in the page', undefined],
    ['settings in the page that are not JSON', '{"backendBaseUrl":'],
  ])('asks for settings.json with %s', async (_case, inline) => {
    const file = fileFetch({ backendBaseUrl: 'https://file.example' })
    const settings = await loadSettings(file.fn, `${origin}/app/`, origin, pageWith(inline))
    expect(settings.backendBaseUrl).toBe('https://file.example')
    // The file is looked up under the app's base path /app/, not at the root of the origin.
    expect(file.calls).toEqual([`${origin}/app/settings.json`])
  })
})
