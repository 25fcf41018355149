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
