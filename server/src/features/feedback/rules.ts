import { FEEDBACK_MAX_CHARS, FEEDBACK_MAX_PICTURES } from '@mivora/protocol'
import { BadRequest } from '../../shared/errors'

export const MSG_FEEDBACK_EMPTY = '请填写意见或上传图片'
export const MSG_FEEDBACK_TOO_LONG = `意见不能超过 ${FEEDBACK_MAX_CHARS} 个字`
export const MSG_FEEDBACK_TOO_MANY = `图片最多 ${FEEDBACK_MAX_PICTURES} 张`
export const MSG_FEEDBACK_BAD_PICTURE = '图片无效，请重新上传'

/**
 * The text and picture list as they are kept: the text trimmed (kept as plain text, shown as
 * text, never as markup), the pictures split from the app's "a,b," form without empty parts.
 */
export function feedbackOf(content: string, pics: string): { content: string; pictures: string[] } {
  const text = content.trim()
  const pictures = pics
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if ([...text].length > FEEDBACK_MAX_CHARS) throw new BadRequest(MSG_FEEDBACK_TOO_LONG)
  if (pictures.length > FEEDBACK_MAX_PICTURES) throw new BadRequest(MSG_FEEDBACK_TOO_MANY)
  if (text === '' && pictures.length === 0) throw new BadRequest(MSG_FEEDBACK_EMPTY)
  return { content: text, pictures }
}

/** The stored picture list in the app's form: each address followed by ",". */
export function picsText(pictures: string[]): string {
  return pictures.map((p) => `${p},`).join('')
}
