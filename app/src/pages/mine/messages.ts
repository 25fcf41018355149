// Records and kinds of the messages page.

export interface MessageRow {
  message_id: number
  title?: string
  add_time?: number
  description?: string
  is_read?: number
  /** kept by the page only: true while the row is unfolded */
  is_look?: boolean
}

/** The strip's kinds as the server filters them. */
export const MESSAGE_KINDS = Object.freeze([
  { name: '通知', type: 1, icon: '/static/images/msg_1.png' },
  { name: '关注', type: 2, icon: '/static/images/msg_2.png' },
  { name: '点赞', type: 3, icon: '/static/images/msg_3.png' },
])

/** The kind to show first: the query's `type`, 0 (all) when absent or not a kind. */
export function kindFromQuery(value: string | undefined): number {
  const kind = Number(value)
  return MESSAGE_KINDS.some((entry) => entry.type === kind) ? kind : 0
}
