/*
 * Holds link cards in memory until a person decides on them. A posted card is checked, stored as
 * pending under a random id and shown as an HTML page; a button there posts the verdict back,
 * which settles the card once, and the page then tells its parent window the outcome. The map
 * created at registration is the only state: the send, card, result and list routes share it, and
 * the caller receives that same map. Its insertion order doubles as the age of the cards.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SandboxDeps } from './deps'
import { escapeHtml } from '../html'
import { pagePolicy } from '../security-headers'

/**
 * Local stand-in for WeChat's share: the app hands it a link card, the member sees the card as WeChat
 * would show it and sends or cancels, and the app learns the outcome from the card's screen.
 */

type Scene = 'WXSceneSession' | 'WXSceneTimeline'
/**
 * A card starts as pending and moves once to one of the other two; no route moves it back.
 */
type Status = 'pending' | 'sent' | 'cancelled'

/**
 * A stored card. The id, status and creation time (epoch milliseconds) are set by the server, the
 * rest comes from a request that passed checkShare.
 */
export interface SandboxShare {
  id: string
  provider: string
  title: string
  summary: string
  href: string
  thumbs: string[]
  scene: Scene
  status: Status
  createdAt: number
}

/**
 * Both the list the app is offered and the list a posted provider is checked against.
 */
const SERVICES = [{ id: 'weixin', description: '微信' }]
const SCENES: readonly string[] = ['WXSceneSession', 'WXSceneTimeline']
/**
 * Cards held at once; beyond this the oldest are dropped, pending or not.
 */
const KEEP = 200
// limits of WeChat's own SDK for a web page message
const MAX_TITLE = 512
/**
 * Title and summary are measured in UTF-8 bytes, the link in string length.
 */
const MAX_SUMMARY = 1024
const MAX_HREF = 10240

/**
 * Anything but a string reads as empty, so a missing field and one of the wrong type meet the same
 * check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Relative addresses make the URL constructor throw, and schemes such as javascript: or data:
 * parse but are refused, so what passes is an absolute web address.
 */
function isWebUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Expects the list as JSON text, as a form field carries it. An empty array means the card has no
 * thumbnail, null means the value is invalid; callers must keep the two apart.
 */
function parseThumbs(value: unknown): string[] | null {
  const raw = text(value)
  if (raw === '') return []
  try {
    const list: unknown = JSON.parse(raw)
    // One bad entry refuses the whole list; an empty list passes.
    if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string' && isWebUrl(entry))) return null
    return list as string[]
  } catch {
    return null
  }
}

/** Checks a card as WeChat's SDK would; returns the refusal text or null. */
export function checkShare(body: Record<string, unknown>): { error: string } | { share: Omit<SandboxShare, 'id' | 'status' | 'createdAt'> } {
  const provider = text(body.provider)
  // The checks run in a fixed order and the first failure decides the message.
  if (!SERVICES.some((service) => service.id === provider)) return { error: '分享服务不存在' }
  const scene = text(body.scene)
  if (!SCENES.includes(scene)) return { error: '分享场景无效' }
  const title = text(body.title)
  // Most Chinese characters take 3 bytes, so 170 of them (510 bytes) fit and 171 (513) do not.
  // Trimming serves only the blank test; the title is kept as sent.
  if (title.trim() === '' || Buffer.byteLength(title) > MAX_TITLE) return { error: '分享标题无效' }
  const summary = text(body.summary)
  if (Buffer.byteLength(summary) > MAX_SUMMARY) return { error: '分享描述过长' }
  const href = text(body.href)
  if (!isWebUrl(href) || href.length > MAX_HREF) return { error: '分享链接无效' }
  const thumbs = parseThumbs(body.thumbs)
  if (thumbs === null) return { error: '缩略图地址无效' }
  // Built field by field, so extra fields in the body never reach the stored card.
  return { share: { provider, title, summary, href, thumbs, scene: scene as Scene } }
}

/**
 * Renders the card screen. Every text from the card goes through escapeHtml, and the nonce must be
 * the one in the page's policy, or the browser will not run the script.
 */
function cardPage(share: SandboxShare, appOrigin: string, nonce: string): string {
  const target = share.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '发送给朋友'
  // Only the first thumbnail is shown.
  const thumb = share.thumbs[0]
  const picture = thumb ? `<img class="thumb" src="${escapeHtml(thumb)}" alt="分享缩略图">` : '<div class="thumb none" aria-label="无缩略图">无图</div>'
  // Escaping "<" keeps a closing script tag inside the data from ending the script early;
  // JavaScript reads the escape back as the same character. Without an app origin the message
  // target is "*", which postMessage takes as any origin.
  const script = JSON.stringify({ id: share.id, origin: appOrigin || '*' }).replace(/</g, '\\u003c')
  // In the script, the done flag lets only the first click count. The address "result" is
  // relative, so from .../share/card it resolves to .../share/result under whatever prefix the
  // routes have. A failed request is reported to the parent as not sent, with a network error as
  // its message.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信（沙盒）</title>
<style>
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;background:#ededed;color:#111}
header{background:#067a3d;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
main{padding:16px}
.scene{font-size:14px;color:#555;margin-bottom:10px}
.card{background:#fff;border-radius:8px;padding:12px;display:flex;gap:12px;align-items:flex-start}
.card .body{flex:1;min-width:0}
.title{font-size:16px;font-weight:600;margin:0 0 6px;word-break:break-all}
.summary{font-size:13px;color:#666;margin:0 0 6px;word-break:break-all}
.link{font-size:12px;color:#576b95;word-break:break-all}
.thumb{width:64px;height:64px;object-fit:cover;border-radius:4px;background:#ddd;flex:none}
.thumb.none{display:flex;align-items:center;justify-content:center;font-size:12px;color:#999}
.actions{display:flex;gap:12px;margin-top:24px}
button{flex:1;min-height:44px;font-size:16px;border-radius:6px;border:0}
.send{background:#067a3d;color:#fff}.cancel{background:#fff;color:#111}
.verdict{margin-top:16px;text-align:center;color:#555}
</style></head>
<body>
<header>微信</header>
<main>
<div class="scene" data-scene="${escapeHtml(share.scene)}">${target}</div>
<article class="card">
<div class="body">
<p class="title">${escapeHtml(share.title)}</p>
<p class="summary">${escapeHtml(share.summary)}</p>
<div class="link">${escapeHtml(share.href)}</div>
</div>
${picture}
</article>
<div class="actions">
<button type="button" class="cancel" data-verdict="cancelled">取消</button>
<button type="button" class="send" data-verdict="sent">发送</button>
</div>
<p class="verdict" role="status"></p>
</main>
<script nonce="${nonce}">
(function () {
  var ctx = ${script};
  var done = false;
  function report(verdict) {
    if (done) return;
    done = true;
    var body = new URLSearchParams({ id: ctx.id, verdict: verdict });
    fetch('result', { method: 'POST', body: body })
      .then(function (r) { return r.json(); })
      .then(function (answer) { finish(answer && answer.ok === true && verdict === 'sent', answer && answer.msg); })
      .catch(function () { finish(false, '网络错误'); });
  }
  function finish(ok, msg) {
    document.querySelector('.verdict').textContent = ok ? '已发送' : '已取消';
    window.parent.postMessage({ kind: 'tarvolo-share', id: ctx.id, ok: ok, msg: ok ? '' : (msg || '用户取消') }, ctx.origin);
  }
  document.querySelectorAll('button[data-verdict]').forEach(function (button) {
    button.addEventListener('click', function () { report(button.getAttribute('data-verdict')); });
  });
})();
</script>
</body></html>`
}

/**
 * The status defaults to 200 even for refusals, so the app has to read the ok field.
 */
function answer(reply: FastifyReply, payload: Record<string, unknown>, status = 200): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(payload)
}

export interface ShareSandboxOptions {
  /** origin of the app; the card screen reports only to it */
  appOrigin?: string
}

/** Registers the share stand-in's routes under /share of the sandbox's prefix. */
export function registerShareSandbox(app: FastifyInstance, options: ShareSandboxOptions = {}): Map<string, SandboxShare> {
  // Created per registration, so two servers in one process do not see each other's cards.
  const shares = new Map<string, SandboxShare>()
  const base = '/share'

  app.get(`${base}/services`, async (_request, reply) => answer(reply, { ok: true, services: SERVICES }))

  app.post(`${base}/send`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const checked = checkShare(body)
    if ('error' in checked) return answer(reply, { ok: false, code: -3, msg: checked.error })
    // The server's own fields follow the spread, so they would win over anything of the same name
    // in it.
    const share: SandboxShare = { ...checked.share, id: randomUUID(), status: 'pending', createdAt: Date.now() }
    shares.set(share.id, share)
    // A Map yields its keys in insertion order, so the first key is the oldest card: storing the
    // 201st drops the 1st, whose card and result requests then answer 404.
    while (shares.size > KEEP) shares.delete(shares.keys().next().value as string)
    request.log.info({ share: { id: share.id, scene: share.scene, href: share.href } }, 'sandbox share received')
    return answer(reply, { ok: true, id: share.id })
  })

  app.get(`${base}/card`, async (request, reply) => {
    const id = text((request.query as Record<string, unknown>).id)
    const share = shares.get(id)
    if (!share) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>分享不存在</p>')
    // The app shows this screen in a frame of its own origin; its one script carries the nonce.
    const appOrigin = options.appOrigin ?? ''
    // Each entry serves something on the page: 'self' lets the script post its verdict, and the
    // wide image sources are needed because thumbnails may come from any web host. With no app
    // origin, the frame ancestors are set to 'none'.
    const nonce = pagePolicy(reply, { scriptSrc: [], connectSrc: ["'self'"], imgSrc: ['http:', 'https:', 'data:'], frameAncestors: [appOrigin || "'none'"] })
    // This older header, if set earlier, could still forbid the frame in browsers that heed it;
    // the frame ancestors above are meant to decide.
    reply.removeHeader('x-frame-options')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(cardPage(share, appOrigin, nonce))
  })

  app.post(`${base}/result`, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const share = shares.get(text(body.id))
    if (!share) return answer(reply, { ok: false, msg: '分享不存在' }, 404)
    // A second verdict gets 409 and leaves the first in place. Nothing is awaited between this
    // test and the assignment below, so two requests cannot both pass it.
    if (share.status !== 'pending') return answer(reply, { ok: false, msg: '分享已结束' }, 409)
    const verdict = text(body.verdict)
    // An unknown verdict is refused before the status changes, so the card stays pending and can
    // still be decided.
    if (verdict !== 'sent' && verdict !== 'cancelled') return answer(reply, { ok: false, msg: '无效的操作' }, 400)
    share.status = verdict
    // Cancelling is recorded as successfully as sending, but it answers ok: false, because ok
    // tells the app whether the card was sent.
    return answer(reply, verdict === 'sent' ? { ok: true, msg: '' } : { ok: false, msg: '用户取消' })
  })

  // Newest first. The spread makes a new array, so reversing it leaves the map's order, which the
  // dropping of old cards relies on, as it is.
  app.get(`${base}/list`, async (_request, reply) => answer(reply, { ok: true, shares: [...shares.values()].reverse() }))

  // Lets a caller inspect the cards directly, with the same objects the routes change.
  return shares
}

/** The share stand-in under /dev/share/ (registered only in dev). */
export default async function shareSandbox(app: FastifyInstance, deps: SandboxDeps): Promise<void> {
  // The returned map is not needed here; the routes keep it alive themselves.
  registerShareSandbox(app, { appOrigin: deps.config.appOrigin })
}
