/** A price in points, as the points mall and a points order show it: "199 积分". */
export function pointsText(points: number | string): string {
  return `${points} 积分`
}

const PAY_WAYS: Record<string, string> = {
  alipay: '支付宝支付',
  wxpay: '微信支付',
  balance: '余额支付',
  points: '积分兑换',
  '': '未支付',
}

/** "支付方式" of an order's details: how it was paid; "在线支付" when the backend does not say. */
export function payWayText(payType: string | undefined): string {
  return payType === undefined ? '在线支付' : (PAY_WAYS[payType] ?? '在线支付')
}
