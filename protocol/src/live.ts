// Wire records and endpoints of the live event stream: a device follows its user's meal orders
// and a rider's new tasks as they change.

import { type Static, Type } from 'typebox'
import { endpoint, Text } from './common'

export const LiveTicketSchema = Type.Object({
  /** Opens one stream, once, within `expiresIn` seconds. */
  ticket: Type.String(),
  expiresIn: Type.Integer(),
})
export type LiveTicket = Static<typeof LiveTicketSchema>

/** Event `order`: an order of the user or one of its meal items changed (paid, collected, in a lane, taken out, refunded …). */
export interface OrderEvent {
  orderNo: string
  orderStatus: number
  items: { orderGoodsId: number; distributionStatus: number | null }[]
}

/** Event `task`: a meal item was given to the rider or moved on. */
export interface TaskEvent {
  orderGoodsId: number
  distributionStatus: number | null
}

export interface LiveEvents {
  order: OrderEvent
  task: TaskEvent
}
export type LiveEventName = keyof LiveEvents

export const live = {
  ticket: endpoint({ method: 'POST', path: '/v1/app/live/ticket', reply: LiveTicketSchema }),
  /** Server-Sent Events (text/event-stream), not an envelope; `: ping` comments keep it open. */
  events: endpoint({ method: 'GET', path: '/v1/app/live/events', query: Type.Object({ ticket: Text('票据', 128) }), reply: Type.Null() }),
}
