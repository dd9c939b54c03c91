/** Where the referrer's share id waits on the phone until the user registers. */
export const REFERRER_KEY = 'referrer'

/**
 * The share id of a referral link (`…?pid=<shareId>`), or undefined when the address carries
 * none or something that cannot be one.
 */
export function referrerOf(search: string): string | undefined {
  const pid = new URLSearchParams(search).get('pid')?.trim()
  return pid && /^[A-Za-z0-9]{1,32}$/.test(pid) ? pid : undefined
}

/** The stored share id, or '' (the registration's `parentId` when nobody referred the user). */
export function storedReferrer(value: unknown): string {
  return typeof value === 'string' && referrerOf(`?pid=${encodeURIComponent(value)}`) === value ? value : ''
}
