// A member's community post: written or edited by its author, then waiting for the operator's review.
import { AuditStatus, uploadKindOfKey, type UploadKind } from '../../../contract'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { excerpt } from '../db/seed/content-text'
import { escapeHtml } from '../html'
import { DomainError } from './errors'

export const TITLE_LENGTH = { min: 5, max: 30 } as const
export const CONTENT_MAX_LENGTH = 1000
export const MAX_PICTURES = 9
const PICTURE_POST = 1
const VIDEO_POST = 2
/** A plain object name inside an upload folder, as the app's object keys are. */
const OBJECT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/

export interface PostForm {
  title?: string
  content?: string
  article_type?: string
  cid?: string
  video_url?: string
  photo_list?: string
  id?: string
}

export interface SavedPost {
  id: number
  edited: boolean
}

const length = (text: string) => [...text].length

/** True when `url` names an object of our own storage inside the upload folder of `kind`. */
export function isOwnMedia(url: string, kind: UploadKind, storageBase: string): boolean {
  const prefix = `${storageBase}/`
  if (!url.startsWith(prefix)) return false
  const key = url.slice(prefix.length)
  if (uploadKindOfKey(key) !== kind) return false
  const name = key.slice(key.lastIndexOf('/') + 1)
  return key.split('/').length === 3 && OBJECT_NAME.test(name) && !name.includes('..')
}

/** The member's plain text as the HTML body the detail page shows: nothing in it is markup. */
export function bodyHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n?/g, '\n').replace(/\n/g, '<br>')
}

function idOf(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null
  const id = Number(value)
  return id > 0 ? id : null
}

type Media = { photo: string[]; video: string }

function readMedia(form: PostForm, articleType: number, storageBase: string): Media | string {
  const pictures = (form.photo_list ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  const video = (form.video_url ?? '').trim()
  if (articleType === PICTURE_POST) {
    if (video) return '图片帖子不能带视频'
    if (pictures.length > MAX_PICTURES) return `图片最多可选${MAX_PICTURES}张`
    if (!pictures.every((url) => isOwnMedia(url, 'image', storageBase))) return '图片地址无效，请重新上传'
    return { photo: pictures, video: '' }
  }
  if (!video) return '请上传至少一个视频'
  if (pictures.some((url) => url !== video)) return '视频帖子只能有一个视频'
  if (!isOwnMedia(video, 'video', storageBase)) return '视频地址无效，请重新上传'
  // the feed card takes the first entry of a video post's pictures as its video and shows its frame
  return { photo: [video], video }
}

async function boardProblem(db: Db, cid: string | undefined): Promise<{ id: number } | string> {
  if (!cid?.trim()) return '请选择社区板块'
  const id = idOf(cid)
  const board = id === null ? undefined : await db.selectFrom('bbs_category').select(['id', 'pid']).where('id', '=', id).executeTakeFirst()
  if (!board) return '该板块不存在，请重新选择'
  if (board.pid === 0) return '请选择社区下的板块'
  return { id: board.id }
}

/** The member's own post that may still be changed: under review or rejected. */
async function editablePost(db: Db, member: Member, rawId: string, articleType: number): Promise<number | string> {
  const id = idOf(rawId)
  const post =
    id === null
      ? undefined
      : await db.selectFrom('article').select(['id', 'user_id', 'is_bbs', 'audit_status', 'article_type', 'deleted_at']).where('id', '=', id).executeTakeFirst()
  if (!post || post.deleted_at !== null || post.is_bbs !== 1 || post.user_id !== member.id) return '帖子不存在或无权修改'
  if (post.audit_status === AuditStatus.APPROVED) return '已通过审核的帖子不能修改'
  if (post.article_type !== articleType) return '帖子类型不能修改'
  return post.id
}

/** Creates the member's post, or resubmits their post under review or rejected; it then waits for review. */
export async function savePost(db: Db, member: Member, form: PostForm, storageBase: string): Promise<SavedPost> {
  const articleType = Number(form.article_type ?? PICTURE_POST)
  if (articleType !== PICTURE_POST && articleType !== VIDEO_POST) throw new DomainError('帖子类型错误')
  const title = (form.title ?? '').trim()
  if (length(title) < TITLE_LENGTH.min) throw new DomainError('请输入标题, 字数多于5字')
  if (length(title) > TITLE_LENGTH.max) throw new DomainError(`标题不能超过${TITLE_LENGTH.max}字`)
  const content = (form.content ?? '').trim()
  if (!content) throw new DomainError('请输入正文，字数少于1000字')
  if (length(content) > CONTENT_MAX_LENGTH) throw new DomainError(`正文不能超过${CONTENT_MAX_LENGTH}字`)
  const board = await boardProblem(db, form.cid)
  if (typeof board === 'string') throw new DomainError(board)
  const media = readMedia(form, articleType, storageBase)
  if (typeof media === 'string') throw new DomainError(media)

  const editing = form.id !== undefined && form.id.trim() !== ''
  const editId = editing ? await editablePost(db, member, form.id!, articleType) : null
  if (typeof editId === 'string') throw new DomainError(editId)

  const now = Math.floor(Date.now() / 1000)
  const fields = {
    cid: board.id,
    title,
    content: bodyHtml(content),
    introduction: excerpt(content.replace(/\s+/g, ' ')),
    article_type: articleType,
    photo: JSON.stringify(media.photo),
    video_url: media.video,
    audit_status: AuditStatus.UNDER_REVIEW,
    audit_reason: '',
    publish_time: now,
    updated_at: now,
  }
  if (editId !== null) {
    // the operator may have approved it meanwhile
    const updated = await db.updateTable('article').set(fields).where('id', '=', editId).where('audit_status', '!=', AuditStatus.APPROVED).executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) throw new DomainError('已通过审核的帖子不能修改')
    return { id: editId, edited: true }
  }
  const row = await db
    .insertInto('article')
    .values({ ...fields, is_bbs: 1, user_id: member.id, list_view_type: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, edited: false }
}
