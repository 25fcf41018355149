/**
 * Layout units: 750rpx is the width of the app column. The build turns every `Nrpx` in styles into
 * `calc(N * var(--rpx))`; values that reach the view at run time (props, inline styles) go through
 * the same function.
 */
const RPX = /(?<![\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function rpxToCss(text: string): string {
  return text.replace(RPX, (_all, n: string) => `calc(${n} * var(--rpx))`)
}

/** A length in rpx as a CSS value. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
