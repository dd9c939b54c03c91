import DOMPurify from 'dompurify'

/** Backend HTML made safe, with every picture kept within the screen's width. */
export function sanitizeRichText(html: string): string {
  if (!html) return ''
  const body = DOMPurify.sanitize(html, { RETURN_DOM: true })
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
