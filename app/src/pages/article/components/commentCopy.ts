import type { CommentRecord } from '@contract'

/** A comment as a view keeps it: its own deep copy with one fade-in flag per picture. */
export type CommentView = Omit<CommentRecord, 'image_list'> & { image_list: string[]; loaded: boolean[] }

/**
 * Copies `next` for display; a picture whose URL is unchanged at its position stays shown, so
 * pictures already on screen do not fade in again.
 */
export function copyComment(next: CommentRecord, previous?: CommentView | null): CommentView {
  const copy = JSON.parse(JSON.stringify(next)) as CommentRecord
  const pictures = Array.isArray(copy.image_list) ? copy.image_list : []
  const loaded = pictures.map((url, index) => previous?.image_list[index] === url && previous.loaded[index] === true)
  return { ...copy, image_list: pictures, loaded }
}

/** A reply to a reply names the author it answers before its text. */
export function isReplyToReply(comment: Pick<CommentRecord, 'reply_id' | 'topic_id'>): boolean {
  return comment.topic_id !== comment.reply_id
}
