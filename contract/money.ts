/** An amount in the currency's smallest unit as the member reads it: 1999 cny is "¥19.99". */
export function formatAmount(amount: number, currency: string): string {
  try {
    const format = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: currency.toUpperCase() })
    const digits = format.resolvedOptions().maximumFractionDigits ?? 2
    return format.format(amount / 10 ** digits)
  } catch {
    return `${amount} ${currency.toUpperCase()}`
  }
}

/** The currency's name in Chinese with its code: "人民币（CNY）". */
export function currencyName(currency: string): string {
  const code = currency.toUpperCase()
  try {
    const name = new Intl.DisplayNames('zh-CN', { type: 'currency' }).of(code)
    return name && name !== code ? `${name}（${code}）` : code
  } catch {
    return code
  }
}
