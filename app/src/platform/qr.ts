/** The QR code maker: a text in, a picture out. */
export interface QrMaker {
  /** A picture URL (a data URL in the browser) of `size` pixels square showing `text`. */
  make(text: string, size: number): Promise<string>
}

/** The encoder is loaded on first use: only the pickup and referral screens draw codes. */
export function browserQr(): QrMaker {
  return {
    async make(text, size) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
    },
  }
}
