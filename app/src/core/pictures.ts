/** The widths `scripts/make-webp.mjs` writes of each list picture of ours. */
export const WEBP_WIDTHS = [240, 480, 750] as const

/** Our own list pictures (served from the app's static folder) that have WebP copies. */
const WITH_WEBP = /^(\.?\/)?static\/mvr\/(?:(?:meals|goods|cookbook|slides|category)\/[\w-]+|home-top)\.png$/

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * What an `<img>` of a list shows: for our own pictures, WebP copies the browser picks from by the
 * box's width (`sizes`, a CSS length); any other address (uploads, other hosts) as it is.
 */
export function picture(url: string | undefined | null, sizes: string): PictureAttrs {
  const src = url ?? ''
  if (!WITH_WEBP.test(src) || src.endsWith('-detail.png')) return { src }
  const base = src.slice(0, -'.png'.length)
  return {
    src,
    srcset: WEBP_WIDTHS.map((width) => `${base}.w${width}.webp ${width}w`).join(', '),
    sizes,
  }
}

interface Deferred {
  attrs: PictureAttrs
  set: boolean
}

/** Resolves once the first view is drawn and the network is quiet; start-up sets it. */
let quietAfterFirstDraw: Promise<void> | undefined

/** Pictures marked `ahead` (the later slides and cards of a carousel) load once this resolves. */
export function loadAheadAfter(gate: Promise<void>): void {
  quietAfterFirstDraw = gate
}

/** The tab bar's height: the pictures that wait for the view sit on tab screens. */
const TAB_BAR_PX = 50

const pending = new WeakMap<HTMLImageElement, Deferred>()
let nearView: IntersectionObserver | undefined

function apply(img: HTMLImageElement, deferred: Deferred): void {
  deferred.set = true
  nearView?.unobserve(img)
  const { src, srcset, sizes } = deferred.attrs
  if (sizes) img.sizes = sizes
  if (srcset) img.srcset = srcset
  else img.removeAttribute('srcset')
  img.src = src
}

function observer(): IntersectionObserver | undefined {
  if (nearView || typeof IntersectionObserver === 'undefined') return nearView
  nearView = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const img = entry.target as HTMLImageElement
        const deferred = pending.get(img)
        // A box that only touches the edge (the next slide of a carousel) is not in view.
        if (entry.isIntersecting && entry.intersectionRatio > 0 && deferred && !deferred.set) apply(img, deferred)
      }
    },
    {
      // What lies under the tab bar at the bottom is not in view yet. Not the browser's own wide
      // margin either, which on a phone network fetches pictures far below the first view before
      // that view is drawn.
      rootMargin: `0px 0px -${TAB_BAR_PX}px 0px`,
      // A box touching the edge already counts as intersecting at ratio 0; with the single
      // threshold 0 its sliding into view (a carousel's turn) would be reported no more.
      threshold: [0, 0.01],
    },
  )
  return nearView
}

function place(img: HTMLImageElement, attrs: PictureAttrs, ahead: boolean): void {
  const known = pending.get(img)
  if (known && known.attrs.src === attrs.src && known.attrs.sizes === attrs.sizes) return
  const deferred: Deferred = { attrs, set: false }
  pending.set(img, deferred)
  const io = observer()
  if (known?.set || !io) return apply(img, deferred)
  io.observe(img)
  if (ahead && quietAfterFirstDraw) {
    void quietAfterFirstDraw.then(() => {
      if (pending.get(img) === deferred && !deferred.set) apply(img, deferred)
    })
  }
}

interface Binding {
  value: PictureAttrs
  modifiers?: { ahead?: boolean }
}

/**
 * `v-near-view="picture(url, sizes)"`: the picture is fetched once its box comes near the viewport.
 * The first view's pictures load first; those further down wait until the user gets close.
 * `v-near-view.ahead`: also once the first view is drawn and the network is quiet, for the slides
 * of a carousel that turns by itself, so each is there before it slides in.
 */
export const vNearView = {
  mounted: (img: HTMLImageElement, binding: Binding) => place(img, binding.value, binding.modifiers?.ahead === true),
  updated: (img: HTMLImageElement, binding: Binding) => place(img, binding.value, binding.modifiers?.ahead === true),
  unmounted: (img: HTMLImageElement) => {
    nearView?.unobserve(img)
    pending.delete(img)
  },
}
