// /api/*: registration, QQ sign-in and the old number's check before changing it.
import { Type } from 'typebox'
import { endpoint, LoginAnswer, NoData, Text } from './schema'

/**
 * `endpoints` spreads this object into one table keyed by path, so a path repeated in a group
 * spread later would replace the entry here. Of these three, only the QQ sign-in answers with a
 * login record.
 */
export const accountEndpoints = {
  '/api/qq_app_login': endpoint({
    methods: ['POST'],
    params: Type.Object({ openid: Text(), access_token: Text() }),
    data: LoginAnswer,
  }),
  '/api/user_registered': endpoint({
    methods: ['POST'],
    params: Type.Object({
      phone: Text(),
      email: Text(),
      captcha: Text(),
      password: Text(),
      password_confirmation: Text(),
      ucode: Text(),
    }),
    data: NoData,
  }),
  '/api/oldupphone_captcha_check': endpoint({
    methods: ['POST'],
    params: Type.Object({ phone: Text(), captcha: Text() }),
    data: NoData,
  }),
}
