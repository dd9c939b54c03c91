/*
 * Checks which addresses picture gives a srcset of three WebP widths, while src stays the address
 * passed in.
 */
import { describe, expect, it } from 'vitest'
import { picture } from '@/core/pictures'

describe('list pictures', () => {
  it.each([
    ['/static/mvr/meals/congee.png', '/static/mvr/meals/congee'],
    ['static/mvr/goods/apple.png', 'static/mvr/goods/apple'],
    ['./static/mvr/slides/new-store.png', './static/mvr/slides/new-store'],
    ['/static/mvr/home-top.png', '/static/mvr/home-top'],
  ])('offers the WebP widths of our own %s', (url, base) => {
    // Just the .png ending gives way to the width suffixes, so a leading slash or ./ survives:
    // static/mvr/goods/apple.png yields static/mvr/goods/apple.w240.webp for 240w.
    expect(picture(url, '120px')).toEqual({
      src: url,
      srcset: `${base}.w240.webp 240w, ${base}.w480.webp 480w, ${base}.w750.webp 750w`,
      sizes: '120px',
    })
  })

  // The folder alone is not enough: another host or a -detail name under static/mvr/meals gets no
  // srcset.
  it.each([
    ['an uploaded picture', '/uploads/2024/abc.png'],
    ['another host', 'https://cdn.example/static/mvr/meals/congee.png'],
    ['a details picture', '/static/mvr/meals/congee-detail.png'],
    ['a picture of ours without copies', '/static/mvr/chef.png'],
    ['an empty address', ''],
  ])('leaves %s as it is', (_what, url) => {
    expect(picture(url, '120px')).toEqual({ src: url })
  })
})
