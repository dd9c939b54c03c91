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
 * (position, payment, WeChat, image picker, album, share, QR) with browser or sandbox
 * implementations behind the same shape.
 */
export interface Platform {
  links: ExternalLinks
  phone: PhoneDialer
}

export function browserPlatform(win: Window = window): Platform {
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
  }
}
