import type { Kysely } from 'kysely'
import type { Database, SmsOutboxRow } from '../db/schema'
import type { Clock } from '../shared/clock'

/**
 * The gateway that delivers a text message to a mobile. Throws when it could not; SmsRefused
 * when the gateway refused this mobile (its own limits, a bad number), with what to tell the person.
 * A real gateway sends a registered template, filled with `message`.
 */
export interface SmsProvider {
  send(mobile: string, text: string, message?: { code: string }): Promise<void>
}

export class SmsRefused extends Error {
  override name = 'SmsRefused'
  constructor(
    readonly status: number,
    /** Shown to the person asking. */
    readonly userMessage: string,
    /** The gateway's own code, for the log. */
    readonly gatewayCode: string,
  ) {
    super(`SMS gateway refused the message: ${gatewayCode}`)
  }
}

/**
 * Stands in for the phone network: each message is kept in the sms_outbox table, where testers
 * read it with `npm run admin -- sms-outbox` (another process, hence a table and not memory).
 */
export function sandboxSmsProvider(db: Kysely<Database>, clock: Clock): SmsProvider {
  return {
    async send(mobile, text) {
      await db.insertInto('sms_outbox').values({ mobile, text, created_at: clock.now() }).execute()
    },
  }
}

/** SMS_PROVIDER=off: no gateway, so every message fails and the code request says so. */
export const disabledSmsProvider: SmsProvider = {
  send() {
    return Promise.reject(new Error('no SMS gateway is configured'))
  },
}

/** The latest sandbox messages, newest first, optionally of one mobile. */
export function readSmsOutbox(db: Kysely<Database>, options: { mobile?: string; limit?: number } = {}): Promise<SmsOutboxRow[]> {
  let query = db.selectFrom('sms_outbox').selectAll()
  if (options.mobile) query = query.where('mobile', '=', options.mobile)
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(options.limit ?? 20)
    .execute()
}
