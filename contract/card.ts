/**
 * Checks of a payment card as the member types it: brand, grouping, Luhn, expiry and CVC. The payment
 * page shows them; the local Stripe stand-in refuses by the same rules.
 */
import { textLength } from './rules'

export type CardBrand = 'visa' | 'mastercard' | 'amex' | 'unionpay' | 'jcb' | 'discover' | 'diners' | 'unknown'

interface BrandRule {
  brand: CardBrand
  /** matches the leading digits */
  prefix: RegExp
  lengths: number[]
  cvc: number
  /** digits per group as the card prints them */
  groups: number[]
}

const FOURS = [4, 4, 4, 4, 3]

// Order matters where ranges touch: UnionPay takes 62 before Discover's co-branded range.
const BRANDS: BrandRule[] = [
  { brand: 'amex', prefix: /^3[47]/, lengths: [15], cvc: 4, groups: [4, 6, 5] },
  { brand: 'diners', prefix: /^3(0[0-5]|[689])/, lengths: [14, 16, 19], cvc: 3, groups: [4, 6, 4] },
  { brand: 'jcb', prefix: /^35(2[89]|[3-8])/, lengths: [16, 17, 18, 19], cvc: 3, groups: FOURS },
  { brand: 'visa', prefix: /^4/, lengths: [13, 16, 19], cvc: 3, groups: FOURS },
  {
    brand: 'mastercard',
    prefix: /^(5[1-5]|222[1-9]|22[3-9]|2[3-6]|27[01]|2720)/,
    lengths: [16],
    cvc: 3,
    groups: FOURS,
  },
  { brand: 'unionpay', prefix: /^(62|81)/, lengths: [16, 17, 18, 19], cvc: 3, groups: FOURS },
  { brand: 'discover', prefix: /^(6011|64[4-9]|65)/, lengths: [16, 19], cvc: 3, groups: FOURS },
]
const UNKNOWN: BrandRule = { brand: 'unknown', prefix: /^/, lengths: [12, 13, 14, 15, 16, 17, 18, 19], cvc: 3, groups: FOURS }

export const MAX_CARD_DIGITS = 19

/** How the page names each brand. */
export const BRAND_LABELS: Record<CardBrand, string> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  amex: 'AmEx',
  unionpay: '银联',
  jcb: 'JCB',
  discover: 'Discover',
  diners: 'Diners',
  unknown: '',
}

/** The digits of a typed card number (spaces and dashes dropped), at most 19. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_CARD_DIGITS)
}

function ruleOf(digits: string): BrandRule {
  return BRANDS.find((rule) => rule.prefix.test(digits)) ?? UNKNOWN
}

export function cardBrand(digits: string): CardBrand {
  return digits === '' ? 'unknown' : ruleOf(digits).brand
}

/** The longest number the brand issues. */
function maxCardLength(digits: string): number {
  return Math.max(...ruleOf(digits).lengths)
}

/** The length most cards of the brand have: from there a wrong number is shown as wrong while typing. */
export function usualCardLength(digits: string): number {
  const { lengths } = ruleOf(digits)
  return lengths.includes(16) ? 16 : Math.max(...lengths)
}

/** The number in the brand's groups: "4242 4242 4242 4242", "3782 822463 10005". */
export function formatCardNumber(text: string): string {
  const digits = cardDigits(text).slice(0, maxCardLength(cardDigits(text)))
  const parts: string[] = []
  let at = 0
  for (const size of ruleOf(digits).groups) {
    if (at >= digits.length) break
    parts.push(digits.slice(at, at + size))
    at += size
  }
  if (at < digits.length) parts.push(digits.slice(at))
  return parts.join(' ')
}

export function luhnValid(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

export function cvcLength(brand: CardBrand): number {
  return brand === 'amex' ? 4 : 3
}

/** "MM/YY" as the member types it: digits only, the slash added after the month. */
export function formatExpiry(text: string): string {
  let digits = text.replace(/\D/g, '')
  // a lone first digit above 1 can only be a month of one digit
  if (/^[2-9]$/.test(digits)) digits = `0${digits}`
  digits = digits.slice(0, 4)
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits
}

export interface Expiry {
  month: number
  /** four digits */
  year: number
}

/** "MM/YY" (or "MM/YYYY") to month and year; null when it is not one. */
export function parseExpiry(text: string): Expiry | null {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text)
  if (!match) return null
  const month = Number(match[1])
  const year = match[2]!.length === 2 ? 2000 + Number(match[2]) : Number(match[2])
  return { month, year }
}

/** A card is good through the last day of its expiry month. */
export function expiryInFuture({ month, year }: Expiry, now: Date): boolean {
  return year > now.getFullYear() || (year === now.getFullYear() && month >= now.getMonth() + 1)
}

export interface CardInput {
  number: string
  expiry: string
  cvc: string
  name: string
}

export type CardField = keyof CardInput
export type CardErrors = Partial<Record<CardField, string>>

/** Cards are issued for at most this many years ahead. */
const MAX_YEARS_AHEAD = 20
const MAX_NAME = 100

export function checkCardNumber(text: string): string | null {
  const digits = cardDigits(text)
  if (digits === '') return '请输入卡号'
  const rule = ruleOf(digits)
  if (digits.length < Math.min(...rule.lengths)) return '卡号不完整'
  if (!rule.lengths.includes(digits.length) || !luhnValid(digits)) return '卡号无效，请检查后重新输入'
  return null
}

export function checkExpiry(text: string, now: Date): string | null {
  if (text.trim() === '') return '请输入有效期'
  const expiry = parseExpiry(text)
  if (!expiry) return '有效期不完整，格式为 月/年（MM/YY）'
  if (expiry.month < 1 || expiry.month > 12) return '有效期的月份无效'
  if (!expiryInFuture(expiry, now)) return '这张卡已过有效期'
  if (expiry.year > now.getFullYear() + MAX_YEARS_AHEAD) return '有效期的年份无效'
  return null
}

export function checkCvc(text: string, brand: CardBrand): string | null {
  if (text === '') return '请输入安全码'
  const length = cvcLength(brand)
  return new RegExp(`^\\d{${length}}$`).test(text) ? null : `安全码应为 ${length} 位数字`
}

export function checkName(text: string): string | null {
  const name = text.trim()
  if (name === '') return '请输入持卡人姓名'
  if (textLength(name) > MAX_NAME) return '持卡人姓名过长'
  return null
}

/** Every field's problem, in the order of the form; an empty object when the card can be sent. */
export function checkCard(card: CardInput, now: Date): CardErrors {
  const brand = cardBrand(cardDigits(card.number))
  const errors: CardErrors = {}
  const found: [CardField, string | null][] = [
    ['number', checkCardNumber(card.number)],
    ['expiry', checkExpiry(card.expiry, now)],
    ['cvc', checkCvc(card.cvc, brand)],
    ['name', checkName(card.name)],
  ]
  for (const [field, error] of found) if (error) errors[field] = error
  return errors
}
