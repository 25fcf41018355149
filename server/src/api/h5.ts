/*
 * Serves the public article page at /h5. The id from the query is looked up by sharedArticle,
 * renderArticle builds the markup, and page wraps it in the document shell. Plain text from the
 * database is escaped where it is inserted, while the article's own HTML passes through the
 * sanitizer. An unusable id and an article that is not found end in the same 404 page.
 */
import sanitizeHtml from 'sanitize-html'
import { AuditStatus } from '../../../contract'
import type { Db } from '../db'
import { escapeHtml } from '../html'
import { pagePolicy } from '../security-headers'
import type { PagePlugin } from './route'
import { dateTimeText } from '../domain/time-format'
import { INTEGER_TEXT } from '../../../contract/rules'

// The web page a shared link opens: anyone may read an approved article, nothing in it can run.

const RULES: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'figure', 'figcaption', 'span'],
  allowedAttributes: {
    a: ['href', 'title', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height', 'title', 'loading'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer nofollow', target: '_blank' }),
    img: sanitizeHtml.simpleTransform('img', { loading: 'lazy' }),
  },
}

/**
 * The article content is inserted as markup, not escaped, so it has to pass through here first.
 * Tags outside RULES are dropped, and links are rewritten to open in a new tab with the rel value
 * given there.
 */
export function sanitizeArticleBody(html: string): string {
  return sanitizeHtml(html, RULES)
}

function isWebUrl(value: string): boolean {
  return /^https?:\/\//i.test(value)
}

function photos(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && isWebUrl(url)) : []
  } catch {
    return []
  }
}

const STYLE = `
body{margin:0;background:#f0f0f0;color:#222;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif}
main{max-width:720px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 16px 40px;box-sizing:border-box}
h1{font-size:22px;line-height:1.4;margin:0 0 12px}
.meta{display:flex;align-items:center;gap:8px;color:#686868;font-size:13px;margin-bottom:16px}
.meta img{width:32px;height:32px;border-radius:50%;object-fit:cover}
.meta .name{color:#333}
.body{font-size:16px;line-height:1.8;word-break:break-word}
.body img,.photos img{max-width:100%;height:auto;display:block;margin:10px auto;border-radius:4px}
.photos{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin-top:12px}
.photos img{width:100%;height:110px;object-fit:cover;margin:0}
video{width:100%;max-height:56vw;background:#000;margin-bottom:12px}
.app{margin-top:28px;padding:14px;border-radius:8px;background:#eef7ff;color:#1f6fa8;text-align:center;font-size:14px}
.gone{text-align:center;color:#686868;padding-top:30vh}
`

/**
 * Escapes the title but inserts body as it is, so callers must escape or sanitize everything they
 * put into body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head><body><main>${body}</main></body></html>`
}

/**
 * Approval and deletion are tested in the query, so a hidden article gives undefined just like an
 * unknown id. The left join keeps articles without a member row; their username and avatar are
 * then null.
 */
async function sharedArticle(db: Db, id: number) {
  return db
    .selectFrom('article as a')
    .leftJoin('member as m', 'm.id', 'a.user_id')
    .select([
      'a.id',
      'a.title',
      'a.content',
      'a.author',
      'a.is_bbs',
      'a.article_type',
      'a.video_url',
      'a.photo',
      'a.view_count',
      'a.publish_time',
      'm.username as username',
      'm.avatar as avatar',
    ])
    .where('a.id', '=', id)
    .where('a.audit_status', '=', AuditStatus.APPROVED)
    .where('a.deleted_at', 'is', null)
    .executeTakeFirst()
}

export function renderArticle(article: NonNullable<Awaited<ReturnType<typeof sharedArticle>>>): string {
  const name = article.username || article.author || 'Tarvolo'
  const avatar = article.avatar && isWebUrl(article.avatar) ? `<img src="${escapeHtml(article.avatar)}" alt="${escapeHtml(name)}的头像">` : ''
  const video = article.article_type === 2 && isWebUrl(article.video_url) ? `<video src="${escapeHtml(article.video_url)}" controls playsinline preload="metadata"></video>` : ''
  // Photos are shown for community posts only, and not for article_type 2, which gets the video
  // element instead. The alt numbers count the addresses left after filtering.
  const grid =
    article.is_bbs === 1 && article.article_type !== 2
      ? photos(article.photo)
          .map((url, index) => `<img src="${escapeHtml(url)}" alt="图片${index + 1}" loading="lazy">`)
          .join('')
      : ''
  // The title goes in unescaped because page escapes it; escaping it here too would show "A & B"
  // as "A &amp; B".
  return page(
    `${article.title} - Tarvolo`,
    `${video}<h1>${escapeHtml(article.title)}</h1>
<div class="meta">${avatar}<span class="name">${escapeHtml(name)}</span><span>${article.view_count}浏览·${escapeHtml(dateTimeText(article.publish_time))}</span></div>
<article class="body">${sanitizeArticleBody(article.content)}</article>
${grid ? `<div class="photos">${grid}</div>` : ''}
<p class="app">打开 Tarvolo App，阅读更多汽车资讯</p>`,
  )
}

const h5: PagePlugin = async (app, { db }) => {
  app.get('/h5', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    // A repeated id parameter is parsed into an array, so it counts as no id and no query is made.
    const id = typeof query.id === 'string' && INTEGER_TEXT.test(query.id) ? Number(query.id) : null
    const article = id === null ? undefined : await sharedArticle(db, id)
    // Set before the branch so that the 404 page carries the policy too. The image schemes match
    // those RULES allows for img.
    pagePolicy(reply, { imgSrc: ['http:', 'https:', 'data:'], mediaSrc: ['http:', 'https:'] })
    reply.type('text/html; charset=utf-8')
    if (!article) return reply.code(404).send(page('内容不存在 - Tarvolo', '<p class="gone">内容不存在或已被删除</p>'))
    // Caches may keep a found article for 60 seconds, so a withdrawn one can still be seen that
    // long. The 404 sets no such header.
    return reply.header('cache-control', 'public, max-age=60').send(renderArticle(article))
  })
}

export default h5
