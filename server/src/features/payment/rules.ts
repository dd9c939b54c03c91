import type { Static } from '@fastify/type-provider-typebox'
import { PAY_BODY_TYPE, type SandboxConfirmBodySchema } from '@mivora/protocol'
import { BadRequest } from '../../shared/errors'

export const MSG_PAID = '支付成功'
export const MSG_ALREADY_PAID = '订单已支付'
export const MSG_PAY_OFF = '暂不支持该支付方式'
export const MSG_PAID_TWICE = '订单已支付，本次付款将原路退回'
export const MSG_BAD_PAY_TYPE = '支付方式有误'
export const MSG_BAD_SIGN = '支付签名校验失败'

export const orderSubject = (orderNo: string) => `米沃拉订单 ${orderNo}`

/** Each way of paying has its own `payType` in the request body; another one is refused. */
export function requirePayType(way: keyof typeof PAY_BODY_TYPE, sent: number): void {
  if (sent !== PAY_BODY_TYPE[way]) throw new BadRequest(MSG_BAD_PAY_TYPE)
}

/** Order strings are URL-encoded key=value pairs joined by "&". */
export function orderStringFields(text: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {}
  try {
    for (const part of text.split('&')) {
      const eq = part.indexOf('=')
      if (eq <= 0) return undefined
      fields[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
    }
  } catch {
    return undefined
  }
  return fields
}

/** The signed fields the sandbox cashier passes on: Alipay's order string, or WeChat Pay's request. */
export function sandboxNoticeFields(body: Static<typeof SandboxConfirmBodySchema>): Record<string, unknown> | undefined {
  if (body.provider === 'alipay') return body.orderString === undefined ? undefined : orderStringFields(body.orderString)
  return body.request
}
