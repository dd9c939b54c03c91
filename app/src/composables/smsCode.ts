import { auth, type SmsCodeType } from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'

export const COUNTDOWN_FROM = 59
export const COUNTDOWN_MS = 60000

/** The code button's part of a screen's state. */
export interface SmsCodeState {
  /** Yes: the button reads "获取验证码"; no: it counts down. */
  changess: boolean
  second: number
}

export function smsCodeState(): SmsCodeState {
  return { changess: true, second: COUNTDOWN_FROM }
}

export interface SmsCode {
  /** The code button's action. */
  getCode(): Promise<void>
  /** Stops the countdown; the screen's unload step calls it. */
  dispose(): void
}

export interface CountdownOptions {
  /** The first number shown; the sign-in screens count from 59, the mobile change from 60. */
  from: number
  /** From the reply until the button is ready again. */
  readyAfterMs: number
  /** Whether an empty mobile is stopped on the phone ("手机号为空") or sent for the backend to refuse. */
  checkEmpty: boolean
}

const SIGN_IN_COUNTDOWN: CountdownOptions = { from: COUNTDOWN_FROM, readyAfterMs: COUNTDOWN_MS, checkEmpty: true }

/** Sends the SMS code for `type` to the screen's `mobile` and runs the button's countdown. */
export function useSmsCode(
  ctx: ScreenContext,
  state: SmsCodeState & { mobile: string },
  type: SmsCodeType,
  options: CountdownOptions = SIGN_IN_COUNTDOWN,
): SmsCode {
  let ticker: number | undefined
  let ender: number | undefined

  function dispose(): void {
    ctx.timers.clearInterval(ticker)
    ctx.timers.clearTimeout(ender)
    ticker = ender = undefined
  }

  function startCountdown(): void {
    dispose()
    state.changess = false
    state.second = options.from
    ticker = ctx.timers.setInterval(() => {
      if (state.second > 0) state.second--
    }, 1000)
    ender = ctx.timers.setTimeout(() => {
      dispose()
      state.second = options.from
      state.changess = true
    }, options.readyAfterMs)
  }

  return {
    async getCode() {
      if (!state.changess) return
      if (options.checkEmpty && state.mobile === '') {
        ctx.toast('手机号为空', { duration: 1500 })
        return
      }
      const reply = await ctx.direct.call(auth.sendCode, { mobile: state.mobile, type })
      // A refusal (too soon, a mobile already taken) says why; otherwise the tap looks dead.
      if (reply.code !== 200) {
        ctx.toast(reply.msg, { duration: 1500 })
        return
      }
      // A reply to an earlier tap may still come in while a countdown runs: keep that one.
      if (!state.changess) return
      startCountdown()
      ctx.toast(reply.msg, { duration: 1500 })
    },
    dispose,
  }
}
