import type { Db } from '../../db'
import { BadRequest } from '../../shared/errors'
import { isStoredPicture } from '../attachments/service'
import * as q from './queries'
import { MSG_FEEDBACK_BAD_PICTURE, feedbackOf, picsText } from './rules'

/** Keeps one piece of feedback; pictures must be ones this server stored. */
export async function submitFeedback(
  db: Db,
  settings: { uploadDir: string },
  input: { userId: number; content: string; pics: string; now: number },
): Promise<void> {
  const { content, pictures } = feedbackOf(input.content, input.pics)
  for (const picture of pictures) {
    if (!(await isStoredPicture(picture, settings.uploadDir))) throw new BadRequest(MSG_FEEDBACK_BAD_PICTURE)
  }
  await q.insertFeedback(db, { userId: input.userId, content, pics: picsText(pictures), now: input.now })
}

/** The latest pieces first, with the sender's mobile. */
export function listFeedback(db: Db, limit: number) {
  return q.listFeedback(db, limit)
}
