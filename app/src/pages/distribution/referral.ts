/** Side of the referral QR code's picture. */
export const REFERRAL_QR_SIZE = 200

/** The promotion landing page with the distributor's share id. */
export function referralLink(promotionLinkBase: string, shareId: string | number): string {
  return `${promotionLinkBase}?pid=${shareId}`
}
