import { payment, type Envelope, type SandboxPayConfirmBody, type SandboxPrepay, type WxPayRequest } from '@mivora/protocol'
import { REQUEST_TIMEOUT_MS, withQuery, type Transport } from '../core/backend'
import { roundYuan } from '../rules/totals'
import type { Cashier, CashierSheet } from './cashier'

export type PayProvider = 'alipay' | 'wxpay'

/**
 * The phone's payment apps. Alipay takes the signed order string, WeChat Pay the app payment
 * request; the answer is true once the order is paid, false when it failed or was cancelled.
 */
export interface PaymentService {
  /** `closed`: the screen that pays has closed; a sheet still open goes, as a cancelled payment. */
  pay(provider: PayProvider, order: string | WxPayRequest, closed?: AbortSignal): Promise<boolean>
}


export const CASHIER_TITLES: Record<PayProvider, string> = {
  alipay: '支付宝收银台（测试）',
  wxpay: '微信支付（测试）',
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The `key=value` pairs of an Alipay order string, each URL-encoded, joined by "&". */
export function parseOrderString(order: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const part of order.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) continue
    fields[decodePart(part.slice(0, eq))] = decodePart(part.slice(eq + 1))
  }
  return fields
}

async function exchange<T>(
  transport: Transport,
  req: { method: 'GET' | 'POST'; url: string; body?: string },
): Promise<Envelope<T> | undefined> {
  try {
    const reply = await transport({
      ...req,
      headers: req.body === undefined ? {} : { 'content-type': 'application/json' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const envelope = JSON.parse(reply.text) as Envelope<T> | null
    return envelope && typeof envelope === 'object' ? envelope : undefined
  } catch {
    return undefined
  }
}

export interface SandboxPaymentConfig {
  baseUrl: string
  transport: Transport
  cashier?: Cashier
  /** Leaves the app for a provider's web cashier (live Alipay's wap payment, WeChat Pay's H5 one). */
  openCashier?: (url: string) => void
}

/** A live Alipay answers the web app with the signed address of its wap cashier, not an order string. */
export const isCashierAddress = (order: string) => /^https?:\/\//i.test(order)

// The sheet and its Vant parts load only when a tester actually pays.
const cashierSheet: Cashier = (sheet, confirm, closed) =>
  import('./sandboxCashier').then((m) => m.showCashier(sheet, confirm, closed))

/** Both cashiers show yuan as a payment sheet does, with two decimals ("30.80", "12.00"). */
export function cashierAmount(amount: string | number): string {
  const yuan = Number(amount)
  return amount === '' || !Number.isFinite(yuan) ? String(amount) : roundYuan(yuan).toFixed(2)
}

/**
 * A browser has neither payment app: a cashier sheet stands in for them, and "确认付款" asks
 * the backend's sandbox gateway to complete the payment as the provider would.
 */
export function sandboxPayment(config: SandboxPaymentConfig): PaymentService {
  const cashier = config.cashier ?? cashierSheet

  async function sheetFor(provider: PayProvider, order: string | WxPayRequest): Promise<CashierSheet | undefined> {
    if (provider === 'alipay') {
      if (typeof order !== 'string') return undefined
      const fields = parseOrderString(order)
      return { title: CASHIER_TITLES.alipay, amount: cashierAmount(fields.total_amount ?? ''), subject: fields.subject ?? '' }
    }
    if (typeof order !== 'object' || !order) return undefined
    const reply = await exchange<SandboxPrepay>(config.transport, {
      method: 'GET',
      url: withQuery(config.baseUrl + payment.sandboxPrepay.path, { prepayId: order.prepayid }),
    })
    if (reply?.code !== 200 || !reply.data) return undefined
    return { title: CASHIER_TITLES.wxpay, amount: cashierAmount(reply.data.amount), subject: reply.data.subject }
  }

  return {
    async pay(provider, order, closed) {
      const cashierUrl =
        provider === 'alipay' ? (typeof order === 'string' && isCashierAddress(order) ? order : undefined) : typeof order === 'object' ? order?.h5url : undefined
      if (cashierUrl) {
        // The cashier returns to the order's page, which asks the server whether it was paid.
        const open = config.openCashier ?? ((url: string) => window.location.assign(url))
        open(cashierUrl)
        return new Promise<boolean>(() => {})
      }
      const sheet = await sheetFor(provider, order)
      if (!sheet || closed?.aborted) return false
      const body: SandboxPayConfirmBody =
        provider === 'alipay'
          ? { provider, orderString: order as string }
          : { provider, request: order as WxPayRequest }
      return cashier(sheet, async () => {
        const reply = await exchange(config.transport, {
          method: 'POST',
          url: config.baseUrl + payment.sandboxConfirm.path,
          body: JSON.stringify(body),
        })
        return reply?.code === 200
      }, closed)
    },
  }
}
