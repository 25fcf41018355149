// A member's community post: written or edited by its author, then waiting for the operator's review.
import { AuditStatus, textLength, trimText } from '../../../contract'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { excerpt } from '../db/seed/content-text'
import { escapeHtml } from '../html'
import { DomainError } from './errors'
import { isOwnMedia } from './media-urls'
import { nowSeconds } from './local-day'

export const TITLE_LENGTH = { min: 5, max: 30 } as const
export const CONTENT_MAX_LENGTH = 1000
export const MAX_PICTURES = 9
const PICTURE_POST = 1
const VIDEO_POST = 2

export interface PostForm {
  title: string
  content: string
  /** 1 picture post, 2 video post */
  article_type: number
  /** the board; 0 when none was chosen */
  cid: number
  video_url: string
  /** picture URLs joined with "," */
  photo_list: string
  /** the post edited; 0 for a new post */
  id: number
}

export interface SavedPost {
  id: number
  edited: boolean
}

/** The member's plain text as the HTML body the detail page shows: nothing in it is markup. */
export function bodyHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n?/g, '\n').replace(/\n/g, '<br>')
}

type Media = { photo: string[]; video: string }

function readMedia(form: PostForm, storageBase: string): Media {
  const pictures = form.photo_list
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  const video = form.video_url.trim()
  if (form.article_type === PICTURE_POST) {
    if (video) throw new DomainError('图片帖子不能带视频')
    if (pictures.length > MAX_PICTURES) throw new DomainError(`图片最多可选${MAX_PICTURES}张`)
    if (!pictures.every((url) => isOwnMedia(url, 'image', storageBase))) throw new DomainError('图片地址无效，请重新上传')
    return { photo: pictures, video: '' }
  }
  if (!video) throw new DomainError('请上传至少一个视频')
  if (pictures.some((url) => url !== video)) throw new DomainError('视频帖子只能有一个视频')
  if (!isOwnMedia(video, 'video', storageBase)) throw new DomainError('视频地址无效，请重新上传')
  // the feed card takes the first entry of a video post's pictures as its video and shows its frame
  return { photo: [video], video }
}

/** A board: a second-level category of the community. */
async function boardOf(db: Db, cid: number): Promise<number> {
  if (cid === 0) throw new DomainError('请选择社区板块')
  const board = await db.selectFrom('bbs_category').select(['id', 'pid']).where('id', '=', cid).executeTakeFirst()
  if (!board) throw new DomainError('该板块不存在，请重新选择')
  if (board.pid === 0) throw new DomainError('请选择社区下的板块')
  return board.id
}

/** The member's own post that may still be changed: under review or rejected. */
async function editablePost(db: Db, member: Member, id: number, articleType: number): Promise<number> {
  const post = await db.selectFrom('article').select(['id', 'user_id', 'is_bbs', 'audit_status', 'article_type', 'deleted_at']).where('id', '=', id).executeTakeFirst()
  if (!post || post.deleted_at !== null || post.is_bbs !== 1 || post.user_id !== member.id) throw new DomainError('帖子不存在或无权修改')
  if (post.audit_status === AuditStatus.APPROVED) throw new DomainError('已通过审核的帖子不能修改')
  if (post.article_type !== articleType) throw new DomainError('帖子类型不能修改')
  return post.id
}

/** Creates the member's post, or resubmits their post under review or rejected; it then waits for review. */
export async function savePost(db: Db, member: Member, form: PostForm, storageBase: string): Promise<SavedPost> {
  const articleType = form.article_type
  if (articleType !== PICTURE_POST && articleType !== VIDEO_POST) throw new DomainError('帖子类型错误')
  const title = trimText(form.title)
  if (textLength(title) < TITLE_LENGTH.min) throw new DomainError('请输入标题, 字数多于5字')
  if (textLength(title) > TITLE_LENGTH.max) throw new DomainError(`标题不能超过${TITLE_LENGTH.max}字`)
  const content = trimText(form.content)
  if (!content) throw new DomainError('请输入正文，字数少于1000字')
  if (textLength(content) > CONTENT_MAX_LENGTH) throw new DomainError(`正文不能超过${CONTENT_MAX_LENGTH}字`)
  const boardId = await boardOf(db, form.cid)
  const media = readMedia(form, storageBase)
  const editId = form.id > 0 ? await editablePost(db, member, form.id, articleType) : null

  const now = nowSeconds()
  const fields = {
    cid: boardId,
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
