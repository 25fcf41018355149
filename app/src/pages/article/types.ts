/** The article as the detail record carries it. */
export interface ArticleRecord {
  id?: number
  title?: string
  content?: string
  introduction?: string
  user_id?: number
  author?: string
  is_bbs?: number
  article_type?: number
  video_url?: string
  photo?: string[]
  view_count?: number
  publish_time?: string
  audit_status?: number
  collect?: number
  [field: string]: unknown
}

export interface ArticleDetail {
  article: ArticleRecord
  categoryInfo: { name?: string; [field: string]: unknown }
  sender?: { avatar?: string; username?: string; [field: string]: unknown }
  isLike: number
  likeCount: number
  isFans: number
  recommendList: Array<Record<string, unknown>>
}

/** The comment box's target: which comment a reply answers and in which thread. */
export interface ReplyTarget {
  reply_id?: number
  topic_id?: number
  username?: string
}

/** What the comment box sends: a new comment (reply_id and topic_id 0) or a reply in a thread. */
export interface CommentDraft {
  content: string
  reply_id: number
  topic_id: number
}

/** What the action bar and the reply panel raise to the page. */
export interface ActionClick {
  key: 'like' | 'collect' | 'input' | 'reply' | 'share'
  val: number
  data?: ReplyTarget
}

export interface CommentLikeChange {
  isLike: number
  likeCount: number
  index: number
  indexChlid?: number
}

export function emptyDetail(): ArticleDetail {
  return { article: {}, categoryInfo: {}, isLike: 0, likeCount: 0, isFans: 0, recommendList: [] }
}
