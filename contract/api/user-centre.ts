// The member's own lists (/index/users/*), fans and follows, a member's posts, and messages.
import { Type } from 'typebox'
import { endpoint, FeedItem, Id, NoData, NoParams, OptionalInt, Paged, PublicMember } from './schema'

const Page = OptionalInt('页码参数错误', 1, { minimum: 1 })
const PagedOnly = Type.Object({ page: Page })

/** A collection or history row: the article's feed item, `id` the row's own, `article_id` the article's. */
const SavedItem = Type.Object({ ...FeedItem.properties, article_id: Type.Integer() })

/** A fan or a followed member; fans carry whether they are followed back. */
const MemberRow = Type.Object({
  ...Type.Pick(PublicMember, ['user_id', 'username', 'avatar']).properties,
  each_other: Type.Optional(Type.Integer()),
})

const MessageRow = Type.Object({
  message_id: Type.Integer(),
  /** 1 notice, 2 follow, 3 like */
  type: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  is_read: Type.Integer(),
  /** Unix seconds */
  add_time: Type.Integer(),
})

export const userCentreEndpoints = {
  '/index/users/favor': endpoint({ methods: ['GET'], params: PagedOnly, data: Type.Object({ favor_list: Paged(SavedItem) }) }),
  '/index/users/history': endpoint({ methods: ['GET'], params: PagedOnly, data: Type.Object({ history_list: Paged(SavedItem) }) }),
  '/index/users/clearHistory': endpoint({ methods: ['GET'], params: NoParams, data: NoData }),
  '/index/users/myPoster': endpoint({
    methods: ['GET'],
    params: PagedOnly,
    // a rejected post carries the reason of its rejection
    data: Type.Object({ list: Paged(Type.Object({ ...FeedItem.properties, audit_reason: Type.String() })) }),
  }),
  '/index/member/getMyFans': endpoint({ methods: ['GET'], params: PagedOnly, data: Type.Object({ list: Paged(MemberRow) }) }),
  '/index/member/getMyCollect': endpoint({ methods: ['GET'], params: PagedOnly, data: Type.Object({ list: Paged(MemberRow) }) }),
  '/index/member/userPoster': endpoint({
    methods: ['GET'],
    params: Type.Object({
      user_id: Id('请指定用户'),
      // 1 pictures and text, 2 video
      article_type: OptionalInt('帖子类型错误', 1, { minimum: 1, maximum: 2 }),
      page: Page,
    }),
    data: Type.Object({ list: Paged(FeedItem) }),
  }),
  '/index/users/sms': endpoint({
    methods: ['GET'],
    // 0 every kind, 1 notices, 2 follows, 3 likes
    params: Type.Object({ type: OptionalInt('消息类型错误', 0, { maximum: 3 }), page: Page }),
    data: Type.Object({ sms_list: Paged(MessageRow) }),
  }),
  '/index/users/smsDetail': endpoint({ methods: ['GET'], params: Type.Object({ message_id: Id('消息不存在') }), data: NoData }),
}
