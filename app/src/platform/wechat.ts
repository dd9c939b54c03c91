import { auth, type SandboxStatus, type WeChatSandboxAuthorization } from '@mivora/protocol'
import { FORM_CONTENT_TYPE, formEncode, REQUEST_TIMEOUT_MS, type Transport } from '../core/backend'

export interface WeChatAuthorization {
  /** The sign-in code the backend checks with WeChat. */
  code: string
}

export interface WeChatProfile {
  openId: string
  unionId: string
}

/** WeChat sign-in: the authorisation step, then the profile of the authorised account. */
export interface WeChatSignIn {
  /** Undefined when cancelled, failed, or when there is no WeChat on this device. */
  authorize(): Promise<WeChatAuthorization | undefined>
  /** The account of the last authorisation; undefined when there was none. */
  profile(): Promise<WeChatProfile | undefined>
  /** The account's phone number, encrypted as WeChat gives it; undefined when refused or without WeChat. */
  phoneNumber(): Promise<WeChatPhoneNumber | undefined>
}

export interface WeChatPhoneNumber {
  iv: string
  encryptedData: string
}


export interface WeChatSandboxConfig {
  baseUrl: string
  transport: Transport
  /** The tester's account name; undefined when the tester cancels. */
  askAccount?: () => Promise<string | undefined>
}

async function call<T>(
  transport: Transport,
  req: { method: 'GET' | 'POST'; url: string; body?: string },
): Promise<T | undefined> {
  try {
    const reply = await transport({
      ...req,
      headers: req.body === undefined ? {} : { 'content-type': FORM_CONTENT_TYPE },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const envelope = JSON.parse(reply.text) as { code?: unknown; data?: T }
    return envelope.code === 200 && envelope.data ? envelope.data : undefined
  } catch {
    return undefined
  }
}

// The dialog and its Vant parts load only when a tester actually signs in with WeChat.
const askWithDialog = () => import('./wechatSandboxDialog').then((m) => m.askTestAccount())

/** WeChat through the backend's sandbox provider; without one it behaves as a phone without WeChat. */
export function wechatSandbox(config: WeChatSandboxConfig): WeChatSignIn {
  const askAccount = config.askAccount ?? askWithDialog
  let enabled: Promise<boolean> | undefined
  let last: WeChatSandboxAuthorization | undefined

  function sandboxOn(): Promise<boolean> {
    if (!enabled) {
      const asked = call<SandboxStatus>(config.transport, {
        method: 'GET',
        url: config.baseUrl + auth.sandboxStatus.path,
      })
      enabled = asked.then((status) => status?.wechatSandbox === 1)
      // A status that never came is asked again next time.
      void asked.then((status) => {
        if (!status) enabled = undefined
      })
    }
    return enabled
  }

  return {
    async authorize() {
      last = undefined
      if (!(await sandboxOn())) return undefined
      const account = (await askAccount())?.trim()
      if (!account) return undefined
      const granted = await call<WeChatSandboxAuthorization>(config.transport, {
        method: 'POST',
        url: config.baseUrl + auth.sandboxWeChatAuthorize.path,
        body: formEncode({ account }),
      })
      if (!granted || typeof granted.code !== 'string' || !granted.code) return undefined
      last = granted
      return { code: granted.code }
    },
    async profile() {
      return last ? { openId: last.openId, unionId: last.unionId } : undefined
    },
    async phoneNumber() {
      if (!(await sandboxOn())) return undefined
      const granted = await call<WeChatPhoneNumber>(config.transport, {
        method: 'POST',
        url: config.baseUrl + auth.sandboxWeChatPhoneNumber.path,
        body: '',
      })
      return granted && typeof granted.encryptedData === 'string' && typeof granted.iv === 'string' ? granted : undefined
    },
  }
}
