// Building blocks of the endpoint table: the parameter kinds and the records answers are made of.
import { Type, type Static, type TInteger, type TObject, type TSchema, type TString } from 'typebox'

export type Method = 'GET' | 'POST'

/** One endpoint: the methods it answers, its parameters and the `data` of its success envelope. */
export interface Endpoint<M extends Method = Method, P extends TObject = TObject, D extends TSchema = TSchema> {
  methods: readonly M[]
  params: P
  data: D
}

export function endpoint<M extends Method, P extends TObject, D extends TSchema>(entry: Endpoint<M, P, D>): Endpoint<M, P, D> {
  return entry
}

/**
 * An integer parameter under the one integer rule (`INTEGER_TEXT`): anything else, "1e1", "5.0",
 * "-1" or " 5" among it, is refused with `message`. Optional ones take `fallback` when absent or
 * empty.
 */
export function Int(message: string, options: { minimum?: number; maximum?: number } = {}) {
  return Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...options, errorMessage: message })
}
export function OptionalInt(message: string, fallback: number, options: { minimum?: number; maximum?: number } = {}) {
  return Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...options, default: fallback, errorMessage: message }) as WithDefault<TInteger>
}

/** A parameter a client may leave out: the server fills in its default. */
export type WithDefault<T extends TSchema> = T & { default: unknown }

/** A record id: a positive integer. */
export const Id = (message: string) => Int(message, { minimum: 1 })

/** A text parameter; absent reads as "". */
export const Text = () => Type.String({ default: '' }) as WithDefault<TString>

export const NoParams = Type.Object({})
export const NoData = Type.Object({})

/** One page of a paged list, asked for with `page` from 1. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), total: Type.Integer(), last_page: Type.Integer() })

/**
 * Another member as any answer may show them. It has no private field (mobile, openid, qr_code,
 * invitation, password data): an answer built from a whole member row loses them on the way out.
 */
export const PublicMember = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  birthday: Type.Union([Type.String(), Type.Integer()]),
  description: Type.String(),
})

/** The member centre's record of a guest: nothing but empty fields. */
export const GuestMember = Type.Object({ ...PublicMember.properties, mobile: Type.Literal(''), openid: Type.Literal('') })

/** The signed-in member's own profile record, private fields included. */
export const OwnMember = Type.Object({
  ...PublicMember.properties,
  mobile: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  integral: Type.Integer(),
  openid: Type.String(),
  invite_code: Type.String(),
  qr_code: Type.String(),
  disabled: Type.Integer(),
  create_time: Type.Integer(),
})

/** One article, video or post as a row of any content list. */
export const FeedItem = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  is_bbs: Type.Integer(),
  user_id: Type.Integer(),
  title: Type.String(),
  introduction: Type.String(),
  photo: Type.Array(Type.String()),
  video_url: Type.String(),
  /** 1 article with pictures, 2 video */
  article_type: Type.Integer(),
  /** 1 large picture, 2 thumbnail, 3 three pictures */
  list_view_type: Type.Integer(),
  is_recommend: Type.Integer(),
  author: Type.String(),
  avatar: Type.String(),
  username: Type.String(),
  view_count: Type.Integer(),
  likeCount: Type.Integer(),
  comment_count: Type.Integer(),
  time_format: Type.String(),
  publish_time: Type.String(),
  category_name: Type.String(),
  audit_status: Type.Integer(),
})

const CommentFields = {
  comment_id: Type.Integer(),
  user_id: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  content: Type.String(),
  image_list: Type.Union([Type.Array(Type.String()), Type.Null()]),
  /** Unix seconds */
  add_time: Type.Integer(),
  isLike: Type.Integer(),
  likeCount: Type.Integer(),
  reply_id: Type.Integer(),
  topic_id: Type.Integer(),
  to_user_id: Type.Integer(),
  to_username: Type.String(),
}
/** One comment; top-level comments carry their thread's replies in `child`. */
export const Comment = Type.Object({ ...CommentFields, child: Type.Optional(Type.Array(Type.Object(CommentFields))) })

/** An article category with its sub-categories. */
export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  child: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

/** A login answer's `data`: the session token and the member's id. */
export const LoginAnswer = Type.Object({ token: Type.String(), user_id: Type.Integer() })

/** Answer of a mark that toggles (like): the new count and whether the member's mark is on. */
export const Toggled = Type.Object({ count: Type.Integer(), isLike: Type.Integer() })

export type PublicMemberRecord = Static<typeof PublicMember>
export type OwnMemberRecord = Static<typeof OwnMember>
