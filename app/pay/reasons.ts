/** Stripe's refusal codes (decline_code first, then code) as the member reads them. */
const REASONS: Record<string, string> = {
  generic_decline: '银行卡被拒绝，请联系发卡行或换一张卡。',
  card_declined: '银行卡被拒绝，请联系发卡行或换一张卡。',
  do_not_honor: '发卡行拒绝了这笔付款，请联系发卡行或换一张卡。',
  fraudulent: '银行卡被拒绝，请联系发卡行或换一张卡。',
  insufficient_funds: '卡内余额不足，请换一张卡。',
  lost_card: '这张卡已挂失，无法使用。',
  stolen_card: '这张卡已挂失，无法使用。',
  pickup_card: '这张卡无法使用，请联系发卡行。',
  restricted_card: '这张卡无法使用，请联系发卡行。',
  expired_card: '这张卡已过有效期，请换一张卡。',
  incorrect_cvc: '安全码不正确，请检查后重试。',
  invalid_cvc: '安全码无效，请检查后重试。',
  incorrect_number: '卡号不正确，请检查后重试。',
  invalid_number: '卡号无效，请检查后重试。',
  invalid_expiry_month: '有效期的月份无效，请检查后重试。',
  invalid_expiry_year: '有效期的年份无效，请检查后重试。',
  processing_error: '处理银行卡时出错，请稍后重试。',
  card_not_supported: '这张卡不支持此类付款，请换一张卡。',
  currency_not_supported: '这张卡不支持此币种付款，请换一张卡。',
  card_velocity_exceeded: '这张卡付款过于频繁，请稍后再试。',
  withdrawal_count_limit_exceeded: '已超出这张卡的额度，请换一张卡。',
  test_mode_live_card: '测试模式下只能使用 Stripe 的测试卡号。',
  authentication_required: '这笔付款需要银行验证，请重试。',
  payment_intent_authentication_failure: '银行验证未通过，请重试或换一张卡。',
  setup_intent_authentication_failure: '银行验证未通过，请重试或换一张卡。',
}

const FALLBACK = '付款未成功，请换一张卡或稍后重试。'
/**
 * Has no g flag, so test keeps no position between calls.
 */
const CJK = /[\u4e00-\u9fff]/

/**
 * Every field may be absent or null, so an empty object is a valid refusal and reads as FALLBACK.
 */
export interface StripeRefusal {
  code?: string | null
  decline_code?: string | null
  message?: string | null
}

/** Why Stripe refused, in Chinese: by its codes, else its own message when that is Chinese already. */
export function refusalReason(error: StripeRefusal | null | undefined): string {
  if (!error) return FALLBACK
  // A decline_code without an entry falls through to code: an unlisted decline_code with code
  // "card_declined" gives the card_declined text. Lookups can miss although the Record type says
  // string, hence the truthiness checks.
  const known = (error.decline_code && REASONS[error.decline_code]) || (error.code && REASONS[error.code])
  if (known) return known
  // One Chinese character anywhere is enough for the message to be shown whole; an English-only
  // message is replaced by FALLBACK.
  return error.message && CJK.test(error.message) ? error.message : FALLBACK
}
