// The post composer's rules, apart from its screen: boards, checks in order, publish parameters.
import { textLength } from '@contract'

export interface Community {
  id: number | string
  name: string
  child: Board[]
  [field: string]: unknown
}

export interface Board {
  id: number | string
  pid: number | string
  name: string
  [field: string]: unknown
}

export interface PostFormData {
  title: string
  content: string
  cid: number | string
  photo_list: string[]
  video_url: string
}

export const PICTURE_POST = 1
export const VIDEO_POST = 2
export const TITLE_MIN_LENGTH = 5
export const TITLE_MAX_LENGTH = 30
export const CONTENT_MAX_LENGTH = 1000

export const emptyForm = (): PostFormData => ({ title: '', content: '', cid: '', photo_list: [], video_url: '' })

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : []
}

/** Communities with their boards, in the server's order, and those of them that have boards. */
export function groupBoards(first: unknown, second: unknown): { first: Community[]; second: Board[]; handleArr: Community[] } {
  const boards = records(second).map((b) => ({ ...b, id: b.id as number, pid: b.pid as number, name: String(b.name ?? '') }))
  const communities = records(first).map((c) => ({
    ...c,
    id: c.id as number,
    name: String(c.name ?? ''),
    child: boards.filter((b) => String(b.pid) === String(c.id)),
  }))
  return { first: communities, second: boards, handleArr: communities.filter((c) => c.child.length > 0) }
}

/** Positions of the board `cid` among the communities offered, or null when it is not there. */
export function locateBoard(handleArr: Community[], cid: unknown): { firstInx: number; secondInx: number } | null {
  for (const [firstInx, community] of handleArr.entries()) {
    const secondInx = community.child.findIndex((board) => String(board.id) === String(cid))
    if (secondInx >= 0) return { firstInx, secondInx }
  }
  return null
}

/** The first failing check's message, or null when the form may be sent. */
export function formProblem(articleType: number, form: PostFormData, uploading = false): string | null {
  if (textLength(form.title) < TITLE_MIN_LENGTH) return '请输入标题, 字数多于5字'
  if (!form.content) return '请输入正文，字数少于1000字'
  if (form.cid === '' || form.cid === null || form.cid === undefined) return '请选择社区板块'
  // a post sent now would go without the file still on its way
  if (uploading) return articleType === VIDEO_POST ? '视频上传中，请稍后发布' : '图片上传中，请稍后发布'
  if (articleType === VIDEO_POST && !form.video_url) return '请上传至少一个视频'
  return null
}

/** The parameters of the publish call for a picture or a video post. */
export function publishParams(articleType: number, form: PostFormData, id: string | undefined): Record<string, string | number> {
  const params: Record<string, string | number> = {
    title: form.title,
    content: form.content,
    article_type: articleType,
    cid: form.cid,
  }
  if (articleType === VIDEO_POST) {
    params.video_url = form.video_url
    params.photo_list = form.video_url
  } else {
    params.video_url = ''
    if (form.photo_list.length > 0) params.photo_list = form.photo_list.join(',')
  }
  if (id) params.id = id
  return params
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** A post's stored body (text inside HTML) as the text its author typed. */
export function bodyText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
}
