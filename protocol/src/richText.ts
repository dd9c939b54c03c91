// The one cleaning of rich text (site options, goods details, recipes): the app cleans before it
// shows, the console before it saves, and the server before it stores, all by these rules.

/** The parts of a DOM picture element the cleaning touches. */
interface CleanedPicture {
  style: { maxWidth: string; height: string; display: string }
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
}

/** The body DOMPurify hands back with RETURN_DOM. */
interface CleanedBody {
  querySelectorAll(selector: 'img'): ArrayLike<CleanedPicture>
  innerHTML: string
}

/** A DOMPurify instance: the browser's own, or one made on a server-side window. */
export interface RichTextPurifier {
  sanitize(html: string, config: { RETURN_DOM: true }): unknown
}

/**
 * HTML made safe by DOMPurify's default allow-list (no script, no event handler, no javascript:
 * address), with every picture kept within the screen's width.
 */
export function cleanRichText(purify: RichTextPurifier, html: string): string {
  if (!html) return ''
  const body = purify.sanitize(html, { RETURN_DOM: true }) as CleanedBody | null
  if (!body) return ''
  for (const img of Array.from(body.querySelectorAll('img'))) {
    img.style.maxWidth = '100%'
    img.style.height = 'auto'
    img.style.display = 'block'
    // A picture the text does not describe is decoration to a screen reader.
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  }
  return body.innerHTML
}
