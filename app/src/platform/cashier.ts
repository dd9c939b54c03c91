/** What the cashier sheet shows. */
export interface CashierSheet {
  title: string
  /** Yuan, as the order gives it. */
  amount: string
  subject: string
}

/**
 * Shows the sheet; `confirm` runs on "确认付款" and tells whether the payment went through.
 * Resolves with that answer, or false when the tester cancels.
 */
export type Cashier = (sheet: CashierSheet, confirm: () => Promise<boolean>, closed?: AbortSignal) => Promise<boolean>
