/*
 * Pins down how the text of a withdrawal becomes fen and which payee a request ends up with,
 * calling both rules directly without a server or database. Each rule returns either a result or a
 * refusal, and toEqual fails if both come back together.
 */
import { describe, expect, it } from 'vitest'
import { MSG_BAD_AMOUNT, MSG_NO_ACCOUNT, MSG_NO_AMOUNT, MSG_ZERO_AMOUNT, payeeOf, withdrawalFen } from '../src/features/wallet/rules'

describe('withdrawal amount', () => {
  // Eight digits before the point are the longest accepted here; nine are refused in the next
  // table.
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    [' 200.00 ', 20000],
    ['99999999.99', 9_999_999_999],
  ])('reads %j as %d fen', (text, fen) => {
    expect(withdrawalFen(text)).toEqual({ fen })
  })

  // Number() would accept '1e3', '10.', '.5' and 'Infinity', so the rule has to check the written
  // form, not just the parsed value.
  it.each([
    [undefined, MSG_NO_AMOUNT],
    ['', MSG_NO_AMOUNT],
    ['0', MSG_ZERO_AMOUNT],
    ['0.00', MSG_ZERO_AMOUNT],
    ['-5', MSG_BAD_AMOUNT],
    ['1.005', MSG_BAD_AMOUNT],
    ['1e3', MSG_BAD_AMOUNT],
    ['10.', MSG_BAD_AMOUNT],
    ['.5', MSG_BAD_AMOUNT],
    ['１０', MSG_BAD_AMOUNT],
    ['123456789', MSG_BAD_AMOUNT],
    ['Infinity', MSG_BAD_AMOUNT],
  ])('refuses %j', (text, refusal) => {
    expect(withdrawalFen(text)).toEqual({ refusal })
  })
})

describe('withdrawal account', () => {
  const saved = { alipay_name: '小米', alipay_account: 'xm@example.com' }
  // A bad account that was sent is refused even when a good one is saved; the saved one serves
  // only when none is sent.
  it.each([
    ['the one sent', { alipayName: '张三', alipayAccount: '13900000000' }, saved, { name: '张三', account: '13900000000' }],
    ['the saved one when none is sent', {}, saved, { name: '小米', account: 'xm@example.com' }],
    ['none at all', { alipayName: '', alipayAccount: '' }, { alipay_name: '', alipay_account: '' }, { refusal: MSG_NO_ACCOUNT }],
    ['a name without an account', { alipayName: '张三' }, { alipay_name: '', alipay_account: '' }, { refusal: MSG_NO_ACCOUNT }],
    ['an account with a space', { alipayName: '张三', alipayAccount: 'a b' }, saved, { refusal: MSG_NO_ACCOUNT }],
  ])('takes %s', (_, sent, stored, payee) => {
    expect(payeeOf(sent, stored)).toEqual(payee)
  })
})
