// /index/article/*: feeds, categories, text pages, the detail page, comments and likes.
import { Type } from 'typebox'
import { Category, Comment, endpoint, FeedItem, Id, OptionalInt, Paged, PublicMember, Text, Toggled } from './schema'

/**
 * Shared by the detail, comment list, comment and like paths, so a bad id gets the same message in
 * each. `info` and `commentLikes` use their own because their id names a page or a comment.
 */
const ArticleId = Id('请指定内容')

/**
 * The feed list spreads the properties of `Paged(FeedItem)` to add `current_page` and `per_page`
 * at the same level as the rest, while the comment list uses `Paged` as it is. Flags such as
 * `is_bbs`, `collect` and `isLike` are typed as integers, so compare them as numbers. `sender` is
 * a union with an empty object, so client code has to narrow it before reading an id, and
 * `categoryInfo.name` may be undefined. A comment's `reply_id` and `topic_id` share one refusal
 * message, so the message alone does not tell which was wrong.
 */
export const articleEndpoints = {
  '/index/article/index': endpoint({
    methods: ['GET'],
    params: Type.Object({
      page: OptionalInt('页码参数错误', 1, { minimum: 1 }),
      is_bbs: OptionalInt('内容类型参数错误', 0, { maximum: 1 }),
      cid: OptionalInt('分类参数错误', 0),
      keywords: Text(),
    }),
    data: Type.Object({
      list: Type.Object({ ...Paged(FeedItem).properties, current_page: Type.Integer(), per_page: Type.Integer() }),
    }),
  }),
  '/index/article/category': endpoint({
    methods: ['GET'],
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(Category) }),
  }),
  '/index/article/info': endpoint({
    methods: ['GET'],
    params: Type.Object({ id: Id('请指定页面') }),
    data: Type.Object({ article: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() }) }),
  }),
  '/index/article/detail': endpoint({
    methods: ['GET'],
    params: Type.Object({ id: ArticleId }),
    data: Type.Object({
      article: Type.Object({
        id: Type.Integer(),
        cid: Type.Integer(),
        title: Type.String(),
        content: Type.String(),
        introduction: Type.String(),
        user_id: Type.Integer(),
        author: Type.String(),
        is_bbs: Type.Integer(),
        article_type: Type.Integer(),
        list_view_type: Type.Integer(),
        video_url: Type.String(),
        photo: Type.Array(Type.String()),
        view_count: Type.Integer(),
        comment_count: Type.Integer(),
        publish_time: Type.String(),
        audit_status: Type.Integer(),
        collect: Type.Integer(),
      }),
      /** {} when the category is gone */
      categoryInfo: Type.Object({ name: Type.Optional(Type.String()) }),
      /** {} for an article without a member author */
      sender: Type.Union([Type.Pick(PublicMember, ['id', 'username', 'avatar']), Type.Object({})]),
      isLike: Type.Integer(),
      likeCount: Type.Integer(),
      isFans: Type.Integer(),
      recommendList: Type.Array(FeedItem),
    }),
  }),
  '/index/article/commentList': endpoint({
    methods: ['GET'],
    params: Type.Object({
      id: ArticleId,
      page: OptionalInt('页码参数错误', 1, { minimum: 1 }),
      page_size: OptionalInt('每页条数参数错误', 10, { minimum: 1 }),
    }),
    data: Type.Object({ list: Paged(Comment) }),
  }),
  '/index/article/comment': endpoint({
    methods: ['POST'],
    params: Type.Object({
      id: ArticleId,
      content: Text(),
      reply_id: OptionalInt('回复的评论不存在', 0),
      topic_id: OptionalInt('回复的评论不存在', 0),
    }),
    data: Type.Object({ comment_id: Type.Integer() }),
  }),
  '/index/article/commentLikes': endpoint({
    methods: ['GET'],
    params: Type.Object({ id: Id('请指定评论') }),
    data: Toggled,
  }),
  '/index/article/likes': endpoint({
    methods: ['GET'],
    params: Type.Object({ id: ArticleId }),
    data: Toggled,
  }),
}
