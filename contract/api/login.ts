// /index/login/*: SMS codes, the sign-ins, password reset and closing the account.
import { Type } from 'typebox'
import { endpoint, LoginAnswer, NoData, NoParams, OptionalInt, Text } from './schema'

export const loginEndpoints = {
  '/index/login/smsCode': endpoint({
    methods: ['GET', 'POST'],
    params: Type.Object({ mobile: Text(), action: Text() }),
    data: NoData,
  }),
  '/index/login/login': endpoint({
    methods: ['POST'],
    params: Type.Object({ mobile: Text(), password: Text() }),
    data: LoginAnswer,
  }),
  '/index/login/mobileLogin': endpoint({
    methods: ['POST'],
    params: Type.Object({ mobile: Text(), sms_code: Text() }),
    data: LoginAnswer,
  }),
  '/index/login/wxlogin': endpoint({
    methods: ['GET'],
    params: Type.Object({ code: Text() }),
    /** a sign-in answers the login record, binding to the signed-in member {} */
    data: Type.Union([LoginAnswer, NoData]),
  }),
  '/index/login/forget': endpoint({
    methods: ['GET'],
    params: Type.Object({ mobile: Text(), sms_code: Text(), password: Text(), confirm_password: Text() }),
    data: NoData,
  }),
  '/index/login/logout': endpoint({
    methods: ['POST'],
    params: NoParams,
    data: NoData,
  }),
  '/index/login/delUser': endpoint({
    methods: ['POST'],
    // 0 (or absent) stands for the member of the token
    params: Type.Object({ user_id: OptionalInt('只能注销当前登录的账号', 0) }),
    data: NoData,
  }),
}
