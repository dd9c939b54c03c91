import type { Transport } from '../core/backend'
import { browserAlbum, browserDownloads, type FileDownloads, type PhotoAlbum } from './album'
import { browserDrawing, type DrawingService } from './drawing'
import { browserImages, type ImagePicker } from './images'
import { browserNetwork, type NetworkStatus } from './network'
import type { PaymentService } from './payment'
import { browserPosition, type PositionService } from './position'
import { browserQr, type QrMaker } from './qr'
import { browserShare, type ShareService } from './share'
import { wechatSandbox, type WeChatSignIn } from './wechat'

export type { DevicePosition, PositionService } from './position'
export type { Download, FileDownloads, PhotoAlbum } from './album'
export type { DrawingArea, DrawingService, Pen } from './drawing'
export type { ImagePicker, PickedImage } from './images'
export type { PaymentService, PayProvider } from './payment'
export type { LinkShare, ShareService } from './share'
export type { QrMaker } from './qr'
export type { NetworkStatus } from './network'
export type { WeChatAuthorization, WeChatPhoneNumber, WeChatProfile, WeChatSignIn } from './wechat'

/** Opening a web address outside the app. */
export interface ExternalLinks {
  open(url: string): void
}

/** The telephone-dial link. */
export interface PhoneDialer {
  dial(number: string): void
}

/**
 * The phone services a screen may use. A native shell or later work adds members here
 * (payment, image picker, QR) with browser or sandbox implementations behind
 * the same shape.
 */
export interface Platform {
  links: ExternalLinks
  phone: PhoneDialer
  position: PositionService
  wechat: WeChatSignIn
  share: ShareService
  /** File download of a URL with the reply's status code. */
  downloads: FileDownloads
  drawing: DrawingService
  album: PhotoAlbum
  qr: QrMaker
  /** Alipay and WeChat Pay. */
  payment: PaymentService
  /** The image picker and the image preview. */
  images: ImagePicker
  /** Word of the connection coming back; a phone without it never says so. */
  network?: NetworkStatus
}

export interface BrowserPlatformOptions {
  /** Where the WeChat and payment sandboxes of the backend are reached. */
  backendBaseUrl: string
  transport: Transport
}

export function browserPlatform(options: BrowserPlatformOptions, win: Window = window): Platform {
  return {
    links: {
      open(url) {
        win.open(url, '_blank', 'noopener')
      },
    },
    phone: {
      dial(number) {
        const digits = number.replace(/[^\d+#*,;]/g, '')
        if (digits) win.location.href = `tel:${digits}`
      },
    },
    position: browserPosition(win.navigator.geolocation),
    // A browser has no WeChat app: the backend's sandbox stands in for it when it runs one.
    wechat: wechatSandbox({ baseUrl: options.backendBaseUrl, transport: options.transport }),
    share: browserShare(win.navigator),
    downloads: browserDownloads((input, init) => win.fetch(input, init)),
    drawing: browserDrawing(win),
    album: browserAlbum(win.document),
    // Nor has it the payment apps: a sandbox cashier pays through the backend's sandbox gateway.
    // Its code comes with the first payment, not with the first screen.
    payment: {
      pay: (provider, order, closed) =>
        import('./payment').then((m) => m.sandboxPayment({ baseUrl: options.backendBaseUrl, transport: options.transport }).pay(provider, order, closed)),
    },
    qr: browserQr(),
    images: browserImages(win.document),
    network: browserNetwork(win),
  }
}
