// Wire records and endpoints of the users' feedback.

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema, NoData } from './common'

export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_MAX_PICTURES = 3

/** A piece of feedback as an operator reads it. */
export const FeedbackRecordSchema = Type.Object({
  feedbackId: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  content: Type.String(),
  /** Picture addresses, each followed by ","; empty text when none. */
  pics: Type.String(),
  createTime: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecordSchema>

export const feedback = {
  submit: endpoint({
    method: 'POST',
    path: '/v1/app/feedback/',
    body: Type.Object({
      userId: IdSchema('用户 ID'),
      // Longer texts are refused by the service with a message of its own, not by the schema.
      content: Type.String({ title: '反馈内容', maxLength: 5000 }),
      pics: Type.String({ title: '图片', maxLength: 2000 }),
    }),
    reply: NoData,
  }),
}
