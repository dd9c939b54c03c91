// @vitest-environment jsdom
// happy-dom's NodeIterator stops at the first node removed under it, so DOMPurify would
// leave everything after it unsanitised there; this test needs a DOM that behaves like a browser.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '@/components/RichText.vue'

describe('RichText', () => {
  it('keeps every picture within the screen and strips scripts and handlers', () => {
    const view = mount(RichText, {
      props: {
        html:
          '<p>门店<b>介绍</b></p><img src="https://img.test/wide.png" width="1200" onerror="alert(1)">' +
          '<script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
      },
    })
    const img = view.find('img')
    expect(img.attributes('style')).toContain('max-width: 100%')
    expect(img.attributes('style')).toContain('height: auto')
    expect(img.attributes('style')).toContain('display: block')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(view.find('script').exists()).toBe(false)
    expect(view.find('a').attributes('href')).toBeUndefined()
    expect(view.text()).toBe('门店介绍链接')
  })
})
