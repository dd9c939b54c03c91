import { describe, expect, it } from 'vitest'
import { normalizeSettings } from '@/core/settings'

describe('settings', () => {
  it.each([
    ['', 'https://shop.mivora.example'],
    ['https://api.mivora.example/', 'https://api.mivora.example'],
    ['https://api.mivora.example', 'https://api.mivora.example'],
  ])('a backend base URL %j is used as %j', (backendBaseUrl, expected) => {
    const settings = normalizeSettings({ backendBaseUrl }, 'https://shop.mivora.example')
    expect(settings.backendBaseUrl).toBe(expected)
  })
})
