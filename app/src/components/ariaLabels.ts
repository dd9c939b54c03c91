import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/** Names by selector; a list names the matches in order (the stars of a rating). */
export type AriaLabels = Record<string, string | readonly string[]>

function apply(el: HTMLElement, labels: AriaLabels): void {
  for (const [selector, label] of Object.entries(labels)) {
    el.querySelectorAll(selector).forEach((node, index) => {
      const text = typeof label === 'string' ? label : label[index]
      if (text !== undefined && node.getAttribute('aria-label') !== text) node.setAttribute('aria-label', text)
    })
  }
  // A stepper without a maximum announces none, rather than the invalid "Infinity".
  el.querySelectorAll('[aria-valuemax="Infinity"]').forEach((node) => node.removeAttribute('aria-valuemax'))
}

/**
 * Gives the inner controls that a Vant component draws without a name (the stepper's "+" and
 * "−", the stars of a rating, an uploader's file field) the names a screen reader says.
 */
export const vAriaLabels: Directive<HTMLElement, AriaLabels> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}

export const STEPPER_LABELS: AriaLabels = {
  '.van-stepper__minus': '减少数量',
  '.van-stepper__plus': '增加数量',
  '.van-stepper__input': '数量',
}

export const RATE_LABELS: AriaLabels = { '[role="radio"]': ['1 星', '2 星', '3 星', '4 星', '5 星'] }

export const UPLOADER_LABELS: AriaLabels = { 'input[type="file"]': '添加图片' }

/**
 * Overlays that close their popup on a tap are buttons to a screen reader. Vant hands the extra
 * attribute on to the overlay's element; its props type does not list attributes.
 */
export const OVERLAY_PROPS = { 'aria-label': '关闭弹窗' } as unknown as Partial<OverlayProps>
