import type { PagePlugin, RouteModule } from './route'
import version from './index/version'
import slide from './index/slide'
import articleInfo from './article/info'
import memberProfile from './member/profile'
import articleList from './article/list'
import articleCategory from './article/category'
import bbsCategory from './bbs/category'
import loginSmsCode from './login/sms-code'
import loginPassword from './login/password-login'
import loginMobile from './login/mobile-login'
import loginWechat from './login/wx-login'
import loginForget from './login/forget'
import loginDelUser from './login/del-user'
import loginLogout from './login/logout'
import apiQqLogin from './api/qq-login'
import apiRegister from './api/register'
import apiOldPhone from './api/old-phone'
import memberCenter from './member/center'
import memberBind from './member/bind'

import articleDetail from './article/detail'
import articleComments from './article/comments'
import articleLikes from './article/likes'
import usersFavor from './users/favor'
import usersPoster from './users/poster'
import memberFans from './member/fans'
import usersLists from './users/lists'
import h5 from './h5'
import usersSign from './users/sign'
import usersAccountLog from './users/account-log'
import memberSaveProfile from './member/save-profile'
/** Every controller module of the content API; each engineer appends its own import and entry. */
export const routeModules: RouteModule[] = [
  articleDetail,
  articleComments,
  articleLikes,
  usersFavor,
  usersPoster,
  memberFans,
  usersLists,
  version,
  slide,
  articleInfo,
  memberProfile,
  articleList,
  articleCategory,
  bbsCategory,
  loginSmsCode,
  loginPassword,
  loginMobile,
  loginWechat,
  loginForget,
  loginDelUser,
  loginLogout,
  apiQqLogin,
  apiRegister,
  apiOldPhone,
  memberCenter,
  memberBind,
  usersSign,
  usersAccountLog,
  memberSaveProfile,
]

/** Unsigned web pages served beside the API (each answers its own content type). */
export const pagePlugins: PagePlugin[] = [h5]
