/** A web-page link as WeChat shares it to a chat. */
export interface LinkShare {
  link: string
  title: string
  summary: string
  /** The picture shown with the link. */
  imageUrl: string
}

export interface ShareService {
  /** True once the link has been handed on. */
  shareLink(share: LinkShare): Promise<boolean>
}

type ShareNavigator = Pick<Navigator, 'share' | 'clipboard'>

/**
 * A browser has no WeChat: the system share sheet where there is one, otherwise the link goes
 * to the clipboard for pasting into a chat.
 */
export function browserShare(nav: Partial<ShareNavigator> | undefined): ShareService {
  return {
    async shareLink(share) {
      try {
        if (typeof nav?.share === 'function') {
          await nav.share({ title: share.title, text: share.summary, url: share.link })
          return true
        }
        if (nav?.clipboard) {
          await nav.clipboard.writeText(share.link)
          return true
        }
      } catch {
        // Cancelled by the user, or refused by the browser.
      }
      return false
    },
  }
}
