/*
 * Tables of typed text against what the card form shows or answers, from single helpers up to
 * checkCard, which joins the field checks. Messages are compared word for word, so rewording one
 * in the card module breaks its row here. Expiry rows depend on the fixed NOW, never on the real
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { cardBrand, checkCard, checkCardNumber, checkCvc, checkExpiry, formatCardNumber, formatExpiry, luhnValid, usualCardLength } from '../card'

/**
 * Built in local time because the expiry check reads local year and month; the result is the same
 * in every time zone.
 */
const NOW = new Date(2026, 11, 23) // December 2026

describe('card number', () => {
  // 4242424242424242 sums to 64 from the doubled 4s plus 16 from the 2s, 80 in all; ending in 1
  // gives 79. A single digit is refused before any sum.
  it.each([
    ['4242424242424242', true],
    ['4000002760003184', true],
    ['378282246310005', true],
    ['6200000000000005', true],
    ['4242424242424241', false],
    ['0000000000000001', false],
    ['4', false],
  ])('Luhn of %s is %s', (digits, valid) => expect(luhnValid(digits)).toBe(valid))

  it.each([
    ['4242', 'visa'],
    ['5555 5555 5555 4444', 'mastercard'],
    ['2223003122003222', 'mastercard'],
    ['3782', 'amex'],
    ['6200', 'unionpay'],
    ['3566', 'jcb'],
    ['6011', 'discover'],
    ['3056', 'diners'],
    ['9999', 'unknown'],
  ])('%s is a %s card', (digits, brand) => expect(cardBrand(digits.replace(/ /g, ''))).toBe(brand))

  // The brand caps the length: 17 Amex digits are cut to 15, 20 Visa digits to 19, whose last
  // group has three.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242-4242 42', '4242 4242 42'],
    ['378282246310005', '3782 822463 10005'],
    ['37828224631000599', '3782 822463 10005'],
    ['42424242424242424242', '4242 4242 4242 4242 424'],
  ])('%s is shown as %s', (typed, shown) => expect(formatCardNumber(typed)).toBe(shown))

  it.each([
    ['4242', 16],
    ['3782', 15],
    ['6200', 16],
    ['3056', 16],
  ])('a wrong %s… number is called wrong from %i digits on', (digits, length) => expect(usualCardLength(digits)).toBe(length))

  // Ten Visa digits are below the brand's minimum of 13, hence incomplete; sixteen Amex digits
  // exceed its one length of 15, hence invalid.
  it.each([
    ['', '请输入卡号'],
    ['4242 4242 42', '卡号不完整'],
    ['4242 4242 4242 4241', '卡号无效，请检查后重新输入'],
    ['3782 8224 6310 0051', '卡号无效，请检查后重新输入'],
    ['4242 4242 4242 4242', null],
    ['3782 822463 10005', null],
  ])('"%s" reads %s', (typed, error) => expect(checkCardNumber(typed)).toBe(error))
})

describe('expiry', () => {
  it.each([
    ['1', '1'],
    ['4', '04'],
    ['122', '12/2'],
    ['12/30', '12/30'],
    ['12305', '12/30'],
  ])('typing %s shows %s', (typed, shown) => expect(formatExpiry(typed)).toBe(shown))

  // The month is checked before the date, so 00/30 is a bad month. 12/99 reads as 2099, past the
  // limit of 2046.
  it.each([
    ['', '请输入有效期'],
    ['12/2', '有效期不完整，格式为 月/年（MM/YY）'],
    ['13/30', '有效期的月份无效'],
    ['00/30', '有效期的月份无效'],
    ['11/26', '这张卡已过有效期'],
    ['12/25', '这张卡已过有效期'],
    ['12/26', null],
    ['01/27', null],
    ['12/99', '有效期的年份无效'],
  ])('"%s" in December 2026 reads %s', (typed, error) => expect(checkExpiry(typed, NOW)).toBe(error))
})

describe('CVC', () => {
  it.each([
    ['123', 'visa', null],
    ['12', 'visa', '安全码应为 3 位数字'],
    ['1234', 'visa', '安全码应为 3 位数字'],
    ['123', 'amex', '安全码应为 4 位数字'],
    ['1234', 'amex', null],
    ['12a', 'mastercard', '安全码应为 3 位数字'],
    ['', 'visa', '请输入安全码'],
  ] as const)('%s on a %s card reads %s', (cvc, brand, error) => expect(checkCvc(cvc, brand)).toBe(error))
})

it('a whole card lists each field that is wrong, and nothing when it can be sent', () => {
  expect(checkCard({ number: '3782 822463 10005', expiry: '11/26', cvc: '123', name: ' ' }, NOW)).toEqual({
    expiry: '这张卡已过有效期',
    cvc: '安全码应为 4 位数字',
    name: '请输入持卡人姓名',
  })
  expect(checkCard({ number: '4242 4242 4242 4242', expiry: '12/30', cvc: '123', name: '张三' }, NOW)).toEqual({})
})
