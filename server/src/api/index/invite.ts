/*
 * Serves the two halves of an invitation: a QR picture for a member's code and the page that the
 * picture's link opens. Both check the code's form and then look it up in member, so neither
 * presents an unknown code as valid.
 */
import QRCode from 'qrcode'
import type { PagePlugin } from '../route'
import { escapeHtml } from '../../html'
import { pagePolicy } from '../../security-headers'

/**
 * Anchored at both ends: lower case, spaces or fewer than 4 characters fail, and such a code never
 * reaches the database.
 */
const CODE = /^[A-Z0-9]{4,16}$/

/** Where a scanned invitation QR code leads. */
export function inviteLink(shareBase: string, code: string): string {
  // The base must not end in a slash, or the path would start with two. Code AB12 gives the base
  // followed by /invite?ucode=AB12.
  return `${shareBase}/invite?ucode=${encodeURIComponent(code)}`
}

/**
 * The invitation QR code picture of a member's `qr_code` (GET /invite/qr/<code>.png) and the page it
 * leads to (GET /invite?ucode=<code>), which tells the friend the code to enter when registering.
 */
const invitePages: PagePlugin = async (app, { db, config }) => {
  app.get<{ Params: { file: string } }>('/invite/qr/:file', async (request, reply) => {
    // The ending is optional: "AB12.png" and "AB12" both give AB12.
    const code = request.params.file.replace(/\.png$/, '')
    const known = CODE.test(code) && (await db.selectFrom('member').select('id').where('invite_code', '=', code).executeTakeFirst())
    if (!known) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在')
    const png = await QRCode.toBuffer(inviteLink(config.shareBase, code), { type: 'png', width: 480, margin: 2 })
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })

  app.get<{ Querystring: { ucode?: string } }>('/invite', async (request, reply) => {
    const code = typeof request.query.ucode === 'string' ? request.query.ucode : ''
    // The code of a closed account finds no row, so its visitors get the invalid-link text.
    const inviter = CODE.test(code) ? await db.selectFrom('member').select('username').where('invite_code', '=', code).where('closed_at', 'is', null).executeTakeFirst() : undefined
    const body = inviter
      ? `<h1>${escapeHtml(inviter.username)} 邀请你加入 Tarvolo</h1><p>注册时在“邀请码”一栏填写</p><p class="code">${escapeHtml(code)}</p><p>即可与好友一起赚积分。</p>`
      : '<h1>邀请链接无效</h1><p>请向好友重新索取邀请码。</p>'
    pagePolicy(reply)
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>邀请有奖 - Tarvolo</title>
<style>body{margin:0;padding:48px 24px;background:#f0f0f0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;text-align:center;color:#333}
h1{font-size:20px}.code{display:inline-block;margin:12px 0;padding:12px 24px;border-radius:8px;background:#fff;color:#61bbff;font-size:28px;letter-spacing:4px}</style>
</head><body>${body}</body></html>`)
  })
}

export default invitePages
