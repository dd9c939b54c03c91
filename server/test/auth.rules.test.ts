/*
 * Calls password hashing and the sign-in rules directly, with no server or database. Expected
 * results stand in tables, where undefined means that a mobile is refused or that no lock holds.
 * The time is passed in as an argument, so the lock cases do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/features/auth/passwords'
import { SMS_TYPE, isSilentCode, lockMinutesLeft, needsFreeMobile, smsTypeOf } from '../src/features/auth/rules'
import { mobileOf, shareIdOf } from '../src/features/users/rules'

describe('passwords', () => {
  it('hashes with scrypt and verifies', async () => {
    const stored = await hashPassword('mivora123')
    // Pins the stored format together with its scrypt numbers, so a change to either fails here.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/)
    expect(await verifyPassword('mivora123', stored)).toBe(true)
    expect(await verifyPassword('mivora124', stored)).toBe(false)
    // A stored value in another format gives false instead of throwing.
    expect(await verifyPassword('mivora123', 'garbage')).toBe(false)
  })
})

describe('SMS code types', () => {
  // Which codes need a free mobile, and which are kept unsent when the mobile has no account.
  it.each([
    ['register', SMS_TYPE.register, true, false],
    ['signIn', SMS_TYPE.signIn, false, true],
    ['changeMobile', SMS_TYPE.changeMobile, true, false],
    ['resetPassword', SMS_TYPE.resetPassword, false, true],
    ['bindWeChat', SMS_TYPE.bindWeChat, false, false],
  ])('%s: free mobile %s, silent without an account %s', (_name, type, free, silent) => {
    expect(needsFreeMobile(type)).toBe(free)
    expect(isSilentCode(type, false)).toBe(silent)
    expect(isSilentCode(type, true)).toBe(false)
  })

  it.each([-1, 5, 1.5])('refuses the type %s', (type) => {
    expect(() => smsTypeOf(type)).toThrow('验证码类型有误')
  })
})

describe('sign-in rules', () => {
  it.each([
    [' 13800138000 ', '13800138000'],
    ['12800138000', undefined],
    ['1380013800', undefined],
    ['138001380001', undefined],
    ['1380013800a', undefined],
  ])('reads the mobile %j', (raw, mobile) => {
    if (mobile) expect(mobileOf(raw)).toBe(mobile)
    else expect(() => mobileOf(raw)).toThrow('请输入正确的手机号')
  })

  const now = 1_000_000_000
  it.each([
    [null, undefined],
    [now, undefined],
    [now - 1, undefined],
    [now + 1, 1],
    [now + 60_000, 1],
    [now + 60_001, 2],
    [now + 15 * 60_000, 15],
  ])('a lock until %s has %s minutes left', (until, minutes) => {
    // Minutes round up: 60,001 ms left gives 2, while a lock that ends exactly now is already
    // over.
    expect(lockMinutesLeft(until, now)).toBe(minutes)
  })

  it('draws referral codes without characters that read alike', () => {
    // Feeding each byte value from 0 to 255 once, at one character per byte, covers the whole
    // mapping without relying on chance.
    const code = shareIdOf(Uint8Array.from({ length: 256 }, (_, i) => i))
    expect(code).toHaveLength(256)
    expect(code).not.toMatch(/[01OIL]/)
  })
})
