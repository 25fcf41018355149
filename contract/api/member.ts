// /index/member/* and /index/users/*: member records, following, binding a number, collecting.
import { Type } from 'typebox'
import { endpoint, GuestMember, Id, Int, NoParams, OwnMember, PublicMember, Text } from './schema'

const Counts = {
  follow_count: Type.Integer(),
  fans_count: Type.Integer(),
  like_count: Type.Integer(),
  sms_count: Type.Integer(),
  isFans: Type.Integer(),
}

export const memberEndpoints = {
  '/index/member/profile': endpoint({
    methods: ['GET'],
    params: NoParams,
    data: Type.Object({ user_info: OwnMember }),
  }),
  '/index/member/center': endpoint({
    methods: ['GET', 'POST'],
    // absent: the token's member; 0: a guest's empty record
    params: Type.Object({ user_id: Type.Optional(Int('用户参数错误')) }),
    data: Type.Object({ user_info: Type.Union([OwnMember, GuestMember, PublicMember]), ...Counts }),
  }),
  '/index/member/bindMobile': endpoint({
    methods: ['GET'],
    params: Type.Object({ mobile: Text(), sms_code: Text() }),
    data: Type.Object({ mobile: Type.String() }),
  }),
  '/index/member/setFans': endpoint({
    methods: ['GET'],
    // the app sends its own id as user_id too; the token decides who follows
    params: Type.Object({ to_user_id: Id('请指定要关注的用户'), user_id: Type.Optional(Int('用户参数错误')) }),
    data: Type.Object({ isFans: Type.Integer() }),
  }),
  '/index/users/addFavor': endpoint({
    methods: ['GET'],
    // 1: an article
    params: Type.Object({ favor_type: Int('收藏类型错误'), goods_id: Id('请指定内容') }),
    data: Type.Object({ collect: Type.Integer() }),
  }),
}
