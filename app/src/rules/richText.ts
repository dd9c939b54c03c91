import { cleanRichText } from '@mivora/protocol'
import DOMPurify from 'dompurify'

/** Backend HTML made safe, with every picture kept within the screen's width. */
export function sanitizeRichText(html: string): string {
  return cleanRichText(DOMPurify, html)
}
