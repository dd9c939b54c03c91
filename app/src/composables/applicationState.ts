import type { Envelope } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import type { ScreenContext } from '@/core/screen'

/** An application as its applicant sees it: 0 waiting for review, 1 approved, 2 refused. */
export interface ApplicationView {
  status: number
  refuseReason: string
  createTime: string
}

export const APPLICATION_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

/** What an application screen keeps of the applicant's latest application. */
export function applicationState() {
  return {
    /** The first answer has come (or the connection failed): until then the screen shows its loading rows. */
    answered: false,
    /** The latest application; null when there is none, or its state could not be had. */
    latest: null as ApplicationView | null,
    /** A refused applicant chose to apply again: the form shows. */
    again: false,
  }
}

type Held = ReturnType<typeof applicationState>

/** The form shows to someone who never applied, and to a refused applicant who chose to apply again. */
export function formShown(held: Held): boolean {
  return held.answered && (held.latest === null || (held.latest.status === APPLICATION_STATUS.refused && held.again))
}

/**
 * Asks where the applicant's latest application stands, so a waiting or refused one is shown
 * instead of an empty form. A failed connection leaves the form to the backend's judgement.
 */
export async function loadApplicationState(ctx: ScreenContext, held: Held, ask: () => Promise<Envelope<ApplicationView | null>>): Promise<void> {
  const request = ask()
  if (await answeredOrFailed(ctx.backend, request)) {
    const reply = await request
    if (reply.code === 200) {
      held.latest = reply.data ?? null
      held.again = false
    } else ctx.toast(reply.msg, { duration: 1000 })
  }
  held.answered = true
}
