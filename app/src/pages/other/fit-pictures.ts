import { rpxToCss } from '@/common/js/rpx'

const PICTURE_STYLE = rpxToCss('width:100%;height:auto;max-width:750rpx;border-radius: 6rpx')

/** Every picture tag, in any letter case, gets the inline style that fits it to the screen width. */
export function fitPictures(html: string): string {
  return html.replace(/<img/gi, (opening) => `${opening} style="${PICTURE_STYLE}"`)
}
