// Site options and picture uploads.

import { type Static, Type } from 'typebox'
import { endpoint } from './common'

/** Keys of the Site options. */
export const SITE_OPTION_KEYS = [
  'about_us',
  'address',
  'email',
  'mobil',
  'cool_book_user_avatar',
  'down_pic',
  'home_pic_addr',
  'jm_pic',
  'user_xy',
] as const
export type SiteOptionKey = (typeof SITE_OPTION_KEYS)[number]

export const UploadReplySchema = Type.Object({ picturePath: Type.String() })
export type UploadReply = Static<typeof UploadReplySchema>

export const site = {
  option: endpoint({
    method: 'GET',
    path: '/v1/app/option/getOptionByKey',
    query: Type.Object({ key: Type.String({ title: '配置项 key', minLength: 1, maxLength: 64 }) }),
    reply: Type.String(),
  }),
  /** A multipart form with one `file`; sent outside the Backend client. */
  upload: endpoint({ method: 'POST', path: '/attachments/upload', reply: UploadReplySchema }),
}
