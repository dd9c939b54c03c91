import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../config'
import type { AlipayProvider, PaymentNotice } from './payment'
import type { TransferProvider } from './transfer'

/** Where Alipay sends its notices and the browser returns to after a wap payment. */
export interface AlipayAddresses {
  notifyUrl: string
  /** The page the wap cashier returns to; it asks the server for the order's state. */
  returnUrl: (orderNo: string) => string
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const YUAN_TEXT = /^\d{1,9}(\.\d{1,2})?$/
const SUCCESS = '10000'

const yuanText = (fen: number) => (fen / 100).toFixed(2)

function fenOf(yuan: string): number | undefined {
  if (!YUAN_TEXT.test(yuan)) return undefined
  const [whole, part = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

function sdkOf(settings: AlipaySettings): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey.reveal(),
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    keyType: 'PKCS8',
    signType: 'RSA2',
    timeout: settings.timeoutMs ?? 10_000,
  })
}

/** A refusal names Alipay's codes only: what we sent stays out of errors and logs. */
function refused(what: string, reply: { code?: string; subCode?: string; msg?: string; subMsg?: string }): Error {
  return new Error(`Alipay refused the ${what}: ${reply.code ?? '?'} ${reply.subCode ?? ''} ${reply.subMsg ?? reply.msg ?? ''}`.trim())
}

/**
 * Alipay's open platform (RSA2 signatures by the official SDK). The web app is given the signed
 * address of the wap cashier, a native shell the signed order string of the app payment; a
 * notice counts only with Alipay's signature, our app id and a completed trade.
 */
export function liveAlipay(settings: AlipaySettings, addresses: AlipayAddresses): AlipayProvider & { transfer: TransferProvider } {
  const sdk = sdkOf(settings)
  const biz = (order: { orderNo: string; amountFen: number; subject: string }, productCode: string) => ({
    out_trade_no: order.orderNo,
    total_amount: yuanText(order.amountFen),
    subject: order.subject,
    product_code: productCode,
  })
  const paidNotice = (fields: Record<string, unknown>): PaymentNotice | undefined => {
    const orderNo = fields.out_trade_no
    const tradeNo = fields.trade_no
    const amountFen = typeof fields.total_amount === 'string' ? fenOf(fields.total_amount) : undefined
    if (typeof orderNo !== 'string' || !orderNo || typeof tradeNo !== 'string' || !tradeNo || amountFen === undefined) return undefined
    if (typeof fields.trade_status !== 'string' || !PAID.has(fields.trade_status)) return undefined
    return { orderNo, tradeNo, amountFen }
  }

  return {
    async prepare(order) {
      if (order.client === 'app') {
        return { request: sdk.sdkExec('alipay.trade.app.pay', { notify_url: addresses.notifyUrl, bizContent: biz(order, 'QUICK_MSECURITY_PAY') }), prepayId: null }
      }
      const url = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        notify_url: addresses.notifyUrl,
        return_url: addresses.returnUrl(order.orderNo),
        bizContent: { ...biz(order, 'QUICK_WAP_WAY'), quit_url: addresses.returnUrl(order.orderNo) },
      })
      return { request: url, prepayId: null }
    },

    readNotice(raw) {
      const fields: Record<string, string> = {}
      for (const [key, value] of Object.entries(raw)) {
        if (typeof value !== 'string') return undefined
        fields[key] = value
      }
      if (!fields.sign || fields.app_id !== settings.appId) return undefined
      // The values as they were signed: the form body is decoded already.
      if (!sdk.checkNotifySignV2(fields)) return undefined
      return paidNotice(fields)
    },

    async refund(refund) {
      // out_request_no names this refund: asked again (after a time-out), Alipay refunds it once.
      const reply = await sdk.exec(
        'alipay.trade.refund',
        { bizContent: { out_trade_no: refund.orderNo, refund_amount: yuanText(refund.amountFen), out_request_no: refund.refundNo } },
        { validateSign: true },
      )
      if (reply.code !== SUCCESS) throw refused('refund', reply)
      return { tradeNo: String(reply.tradeNo ?? refund.refundNo) }
    },

    async query(orderNo) {
      const reply = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: orderNo } }, { validateSign: true })
      if (reply.code !== SUCCESS) {
        if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return undefined
        throw refused('query', reply)
      }
      return paidNotice({ out_trade_no: reply.outTradeNo, trade_no: reply.tradeNo, total_amount: reply.totalAmount, trade_status: reply.tradeStatus })
    },

    async queryRefund(refund) {
      const reply = await sdk.exec('alipay.trade.fastpay.refund.query', { bizContent: { out_trade_no: refund.orderNo, out_request_no: refund.refundNo } }, { validateSign: true })
      if (reply.code !== SUCCESS) {
        if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return 'none'
        throw refused('refund query', reply)
      }
      // Alipay answers an unknown refund number with success and no refund in it.
      if (!reply.refundAmount) return 'none'
      return reply.refundStatus === undefined || reply.refundStatus === 'REFUND_SUCCESS' ? 'done' : 'pending'
    },

    transfer: {
      async transfer(order) {
        if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error('invalid transfer amount')
        // out_biz_no names this payout: asked again, Alipay answers the transfer already made.
        const reply = await sdk.exec(
          'alipay.fund.trans.uni.transfer',
          {
            bizContent: {
              out_biz_no: order.transferNo,
              trans_amount: yuanText(order.amountFen),
              product_code: 'TRANS_ACCOUNT_NO_PWD',
              biz_scene: 'DIRECT_TRANSFER',
              order_title: '米沃拉余额提现',
              payee_info: { identity: order.payeeAccount, identity_type: 'ALIPAY_LOGON_ID', name: order.payeeName },
            },
          },
          { validateSign: true },
        )
        if (reply.code !== SUCCESS || reply.status !== 'SUCCESS') throw refused('transfer', reply)
        return { tradeNo: String(reply.orderId) }
      },
    },
  }
}
