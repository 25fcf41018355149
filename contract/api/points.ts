// The member's points and profile: /index/users/sign, /index/users/mission, /index/users/accountLog
// and /index/member/saveProfile.
import { Type } from 'typebox'
import { endpoint, Int, NoParams, OptionalInt, OwnMember, Paged } from './schema'

/** One movement of the points ledger. */
export const LedgerEntry = Type.Object({
  log_id: Type.Integer(),
  log_desc: Type.String(),
  /** Unix seconds */
  add_time: Type.Integer(),
  /** with its sign: "+5", "-20" */
  log_integral: Type.String(),
})

/** The sign-in page's record: the streak, the seven day rewards and today's missions. */
export const MissionRecord = Type.Object({
  continue_sign_day: Type.Integer(),
  today_sign: Type.Integer(),
  sign_total_integral: Type.Integer(),
  /** reward of days 1 to 7, by day number */
  sign_integral: Type.Record(Type.String(), Type.Integer()),
  /** each mission's reward, and 1 once it was rewarded today */
  read_article_integral: Type.Integer(),
  read_article_status: Type.Integer(),
  read_video_integral: Type.Integer(),
  read_video_status: Type.Integer(),
  send_poster_integral: Type.Integer(),
  send_poster_status: Type.Integer(),
  send_comment_integral: Type.Integer(),
  send_comment_status: Type.Integer(),
})

export const pointsEndpoints = {
  '/index/users/sign': endpoint({
    methods: ['GET'],
    params: NoParams,
    data: Type.Object({ continue_sign_day: Type.Integer(), integral: Type.Integer() }),
  }),
  '/index/users/mission': endpoint({
    methods: ['GET'],
    params: NoParams,
    data: MissionRecord,
  }),
  '/index/users/accountLog': endpoint({
    methods: ['GET'],
    params: Type.Object({ page: OptionalInt('页码参数错误', 1, { minimum: 1, maximum: 100_000 }) }),
    data: Type.Object({ list: Type.Object({ ...Paged(LedgerEntry).properties, current_page: Type.Integer(), per_page: Type.Integer() }) }),
  }),
  '/index/member/saveProfile': endpoint({
    methods: ['POST'],
    // every field may be left out; one that is sent must be valid
    params: Type.Object({
      avatar: Type.Optional(Type.String()),
      // a cleared nickname reaches the rule that keeps the old one with its message
      username: Type.Optional(Type.String({ keepEmpty: true })),
      sex: Type.Optional(Int('请选择正确的性别', { maximum: 2 })),
      birthday: Type.Optional(Type.String()),
      // an emptied self-description is sent as it is, and clears the old one
      description: Type.Optional(Type.String({ keepEmpty: true })),
    }),
    data: Type.Object({ user_info: OwnMember }),
  }),
}
