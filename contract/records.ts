/** One comment as the comment list sends it; top-level comments carry their thread's replies in `child`. */
export interface CommentRecord {
  comment_id: number
  user_id: number
  avatar: string
  username: string
  content: string
  image_list: string[] | null
  /** Unix seconds. */
  add_time: number
  isLike: number
  likeCount: number
  reply_id: number
  topic_id: number
  to_user_id: number
  to_username: string
  child?: CommentRecord[]
}

/** One article, video or post as a row of any content list. */
export interface FeedItemRecord {
  id: number
  cid: number
  is_bbs: number
  user_id: number
  title: string
  introduction: string
  photo: string[]
  video_url: string
  /** 1 article with pictures, 2 video */
  article_type: number
  /** 1 large picture, 2 thumbnail, 3 three pictures */
  list_view_type: number
  is_recommend: number
  author: string
  avatar: string
  username: string
  view_count: number
  likeCount: number
  comment_count: number
  time_format: string
  publish_time: string
  category_name: string
  audit_status: number
}

/** An article category with its sub-categories. */
export interface CategoryRecord {
  id: number
  name: string
  child: { id: number; name: string }[]
}

/** A login answer's `data`: the session token and the member's id. */
export interface LoginAnswer {
  token: string
  user_id: number
}

/** Review states of a member's post (`audit_status`). */
export const AuditStatus = { UNDER_REVIEW: 1, APPROVED: 2, REJECTED: 3 } as const
export type AuditStatusValue = (typeof AuditStatus)[keyof typeof AuditStatus]
