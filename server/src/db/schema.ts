import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * The whole database of the content API. Times are Unix seconds (integers); flags are 0/1 integers;
 * lists of URLs are JSON arrays stored as text.
 */
export interface Database {
  member: MemberTable
  session: SessionTable
  sms_code: SmsCodeTable
  article_category: ArticleCategoryTable
  bbs_category: BbsCategoryTable
  slide: SlideTable
  article: ArticleTable
  comment: CommentTable
  article_like: ArticleLikeTable
  comment_like: CommentLikeTable
  favor: FavorTable
  history: HistoryTable
  follow: FollowTable
  points_ledger: PointsLedgerTable
  sign_in: SignInTable
  mission_progress: MissionProgressTable
  message: MessageTable
  text_page: TextPageTable
  app_setting: AppSettingTable
  seed_run: SeedRunTable
  payment_intent: PaymentIntentTable
  payment_event: PaymentEventTable
  feed_count: FeedCountTable
  feed_version: FeedVersionTable
  limit_counter: LimitCounterTable
}

/** Rate limits and wrong-password counts that several API processes share (limits/db-counters.ts); times in ms. */
export interface LimitCounterTable {
  key: string
  hits: number
  started_at: number
  last_at: number
  expires_at: number
}

export interface MemberTable {
  id: Generated<number>
  username: string
  avatar: Generated<string>
  /** bound mobile number; null until bound */
  mobile: string | null
  email: Generated<string>
  /** scrypt hash text; null for members that only sign in by SMS or OAuth */
  password_hash: string | null
  /** 0 secret, 1 male, 2 female */
  sex: Generated<number>
  /** as the profile editor sends it ("m/d/Y"), '' when unset */
  birthday: Generated<string>
  description: Generated<string>
  /** current points balance */
  integral: Generated<number>
  /** WeChat account bound to the member */
  openid: string | null
  qq_openid: string | null
  /** the member's own invitation code, given to friends as `ucode` */
  invite_code: string
  invited_by: number | null
  /** URL of the invitation QR code picture */
  qr_code: Generated<string>
  disabled: Generated<number>
  /** set when the member closed the account; such a member can no longer sign in */
  closed_at: number | null
  created_at: number
  updated_at: number
}

export interface SessionTable {
  id: Generated<number>
  member_id: number
  /** SHA-256 hex of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** register, login, mobile_login, forget, bind_mobile */
  action: string
  /** SHA-256 hex of the code */
  code_hash: string
  created_at: number
  expires_at: number
  /** wrong tries so far */
  attempts: Generated<number>
  /** set once used or burnt by too many wrong tries */
  consumed_at: number | null
}

export interface ArticleCategoryTable {
  id: Generated<number>
  /** 0 for a top-level category */
  pid: Generated<number>
  name: string
  sort: Generated<number>
}

export interface BbsCategoryTable {
  id: Generated<number>
  /** 0 for a first-level community, else the community of this board */
  pid: Generated<number>
  name: string
  thumb: Generated<string>
  is_promote: Generated<number>
  is_hot: Generated<number>
  is_new: Generated<number>
  sort: Generated<number>
}

export interface SlideTable {
  id: Generated<number>
  /** group: 1 home pop-up, 2 home banner, 4 start guide */
  cid: number
  thumb: string
  name: Generated<string>
  link: Generated<string>
  video_url: Generated<string>
  sort: Generated<number>
}

/** Articles, videos (article_type 2) and community posts (is_bbs 1). */
export interface ArticleTable {
  id: Generated<number>
  is_bbs: number
  /** article_category.id for is_bbs 0, bbs_category.id (a board) for is_bbs 1 */
  cid: number
  /** the parent of `cid`, or `cid` when it is top-level; kept by the database */
  top_cid: Generated<number>
  /** author member; null for editorial articles */
  user_id: number | null
  /** publishing name of an editorial article */
  author: Generated<string>
  title: string
  introduction: Generated<string>
  /** HTML */
  content: Generated<string>
  /** 1 pictures and text, 2 video */
  article_type: Generated<number>
  /** 1 large picture, 2 thumbnail, 3 three pictures */
  list_view_type: Generated<number>
  is_recommend: Generated<number>
  /** JSON array of picture URLs */
  photo: Generated<string>
  video_url: Generated<string>
  /** AuditStatus of contract: 1 under review, 2 approved, 3 rejected */
  audit_status: Generated<number>
  /** the operator's reason of a rejection; '' otherwise */
  audit_reason: Generated<string>
  view_count: Generated<number>
  like_count: Generated<number>
  comment_count: Generated<number>
  favor_count: Generated<number>
  publish_time: number
  created_at: number
  updated_at: number
  /** removed articles stay for the records that point to them */
  deleted_at: number | null
}

export interface CommentTable {
  id: Generated<number>
  article_id: number
  user_id: number
  content: string
  /** JSON array of picture URLs, or null */
  image_list: string | null
  /** the comment answered; 0 for a top-level comment */
  reply_id: Generated<number>
  /** the thread's top-level comment; 0 for a top-level comment */
  topic_id: Generated<number>
  /** author of the comment answered; 0 for a top-level comment */
  to_user_id: Generated<number>
  like_count: Generated<number>
  add_time: number
  deleted_at: number | null
}

export interface ArticleLikeTable {
  article_id: number
  member_id: number
  created_at: number
}

export interface CommentLikeTable {
  comment_id: number
  member_id: number
  created_at: number
}

export interface FavorTable {
  id: Generated<number>
  member_id: number
  /** 1 article */
  favor_type: number
  goods_id: number
  created_at: number
}

export interface HistoryTable {
  id: Generated<number>
  member_id: number
  article_id: number
  /** last time the member opened the article */
  viewed_at: number
}

export interface FollowTable {
  /** the follower */
  member_id: number
  /** the member followed */
  to_member_id: number
  created_at: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  member_id: number
  /** signed points of the movement */
  log_integral: number
  log_desc: string
  /** what caused it: sign_in, read_article, read_video, send_poster, send_comment, invite, admin */
  kind: string
  created_at: number
}

export interface SignInTable {
  member_id: number
  /** the calendar day in Asia/Shanghai, "YYYY-MM-DD" */
  day: string
  /** consecutive days including this one */
  streak: number
  integral: number
  created_at: number
}

export interface MissionProgressTable {
  member_id: number
  /** "YYYY-MM-DD" in Asia/Shanghai */
  day: string
  /** read_article, read_video, send_poster, send_comment */
  mission: string
  progress: Generated<number>
  /** set when the reward was booked */
  rewarded_at: number | null
}

export interface MessageTable {
  id: Generated<number>
  member_id: number
  /** 1 notice, 2 follow, 3 like */
  type: number
  title: string
  description: Generated<string>
  is_read: Generated<number>
  /** messages with the same key for the same member are written once; null for those always written */
  once_key: Generated<string | null>
  created_at: number
}

export interface TextPageTable {
  id: number
  title: string
  /** HTML */
  content: string
  updated_at: number
}

/** wxlogin_open ("1"/"0"), keywords (JSON list of texts), version */
export interface AppSettingTable {
  name: string
  value: string
}

export interface SeedRunTable {
  name: string
  ran_at: number
}

/** A Stripe PaymentIntent of the payment server, as its webhook events left it */
export interface PaymentIntentTable {
  /** Stripe's id, "pi_…" */
  id: string
  /** in the currency's smallest unit (fen for cny) */
  amount: number
  currency: string
  description: Generated<string>
  /** Stripe's status: requires_payment_method, requires_action, processing, succeeded, canceled … */
  status: string
  /** Stripe's code of the last failed attempt, '' when none */
  last_error: Generated<string>
  /** when the event that set `status` was made at Stripe (unix s), 0 before any */
  state_event_at: Generated<number>
  created_at: number
  updated_at: number
  /** when the intent reached a final state (succeeded or canceled); set once */
  finished_at: number | null
}

/** A Stripe event the webhook took; its id makes a repeated delivery a no-op */
export interface PaymentEventTable {
  /** Stripe's id, "evt_…" */
  id: string
  intent_id: string
  type: string
  received_at: number
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type MemberUpdate = Updateable<MemberTable>
export type Article = Selectable<ArticleTable>
export type NewArticle = Insertable<ArticleTable>
export type Comment = Selectable<CommentTable>
export type Slide = Selectable<SlideTable>
export type Message = Selectable<MessageTable>
export type PaymentIntent = Selectable<PaymentIntentTable>

/** Public items per kind and category, kept by triggers on article. */
export interface FeedCountTable {
  is_bbs: number
  cid: number
  n: number
}

/** Raised by triggers on article whenever an item's place in its kind's feed changes. */
export interface FeedVersionTable {
  is_bbs: number
  n: number
}
