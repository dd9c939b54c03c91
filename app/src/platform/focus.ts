/**
 * Keyboard and screen-reader help for the whole page: a popup that opens takes the focus and
 * hands it back to where it was when it closes, and a control drawn as a picture or a text
 * (role "button") answers Enter and Space as a button does.
 */
export function attachFocusHelp(doc: Document = document): () => void {
  const win = doc.defaultView ?? window
  const returnTo = new Map<HTMLElement, HTMLElement>()

  // Toasts are popups too, but they must never take the focus from what the user is doing.
  const popups = () => Array.from(doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)'))
  const shown = (el: HTMLElement) => el.isConnected && win.getComputedStyle(el).display !== 'none'

  function check(): void {
    for (const popup of popups()) {
      if (shown(popup) && !returnTo.has(popup)) {
        const active = doc.activeElement
        returnTo.set(popup, active instanceof HTMLElement ? active : doc.body)
        if (!popup.contains(doc.activeElement)) {
          if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1')
          popup.focus({ preventScroll: true })
        }
      }
    }
    for (const [popup, previous] of returnTo) {
      if (shown(popup)) continue
      returnTo.delete(popup)
      const focusLeftInside = doc.activeElement === doc.body || popup.contains(doc.activeElement)
      if (focusLeftInside && previous.isConnected) previous.focus({ preventScroll: true })
    }
  }

  const observer = new win.MutationObserver(check)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  // Attached after the first screen: a popup opened before then takes the focus now.
  check()

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof HTMLElement) || !['button', 'tab'].includes(target.getAttribute('role') ?? '')) return
    if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement || target instanceof HTMLAnchorElement && target.hasAttribute('href')) return
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', onKey)

  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey)
  }
}
