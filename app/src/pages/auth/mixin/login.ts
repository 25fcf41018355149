import type { LoginAnswer } from '@contract'
import { alert } from '@/platform/feedback'
import { debug } from '@/platform/debug'
import { authorize, getProviders, getServices, login, type AuthResult } from '@/platform/oauth'
import { usePage } from '@/common/mixin/usePage'

export interface LoginHost {
  /** called with the answer of a successful WeChat or QQ sign-in */
  loginSuccessCallBack?: (data: LoginAnswer, msg?: string) => void
  /** called after a successful WeChat binding, to reload the page */
  pageDataInit?: (reset: boolean) => void
}

/**
 * The sign-in operations with WeChat and QQ that a page mixes in: the login page uses
 * WeChat sign-in, the mine tab WeChat binding.
 */
export function useLoginOps(host: LoginHost) {
  const { $request, $util } = usePage()
  const throttleKeys = { wxLogin: {}, wxBind: {}, qqLogin: {} }

  /**
   * A WeChat authorisation code. '' when none was obtained without the member being told why;
   * null when the attempt ended with a message already shown.
   */
  async function getWxCode(): Promise<string | null> {
    const services = await getServices()
    if (!services.ok) {
      alert('获取登录授权服务列表失败：' + JSON.stringify(services.error))
      return null
    }
    const weixin = services.value.data.find((service) => service.id === 'weixin')
    if (!weixin) {
      debug('暂无微信授权服务')
      return ''
    }
    if (weixin.authResult) {
      $util.msg('微信已授权')
      return null
    }
    const res = await authorize({ provider: 'weixin', scope: 'snsapi_userinfo', state: '200' })
    if (!res.ok) {
      debug('微信授权失败', res.error)
      $util.msg('微信授权失败')
      return null
    }
    return res.value.data.code ?? ''
  }

  /** A provider's login result, or null when the member was told why there is none. */
  async function getCodeId(provider: 'qq' | 'weixin'): Promise<{ authResult: AuthResult } | null> {
    const providers = await getProviders()
    if (!providers.ok) {
      $util.msg('获取登录授权服务列表失败')
      return null
    }
    if (!providers.value.data.includes(provider)) {
      $util.msg('暂未开通该登录')
      return null
    }
    const res = await login({ provider })
    if (!res.ok) debug('登录授权失败', res.error)
    return res.ok ? res.value.data : { authResult: {} }
  }

  function wxLogin(): void {
    $util.throttle(
      async () => {
        const code = await getWxCode()
        if (code === null) return
        if (!code) return $util.msg('登录错误')
        const res = await $request(
          'GET',
          '/index/login/wxlogin',
          { code },
          // the success message waits for the answer to prove a sign-in (loginSuccessCallBack)
          { isApiLoading: true, isErrPrompt: true },
        )
        // signed out, the answer is the login record ({} only binds a signed-in member)
        if (res.ok) host.loginSuccessCallBack?.(res.value.data as LoginAnswer, res.value.msg)
      },
      undefined,
      throttleKeys.wxLogin,
    )
  }

  function wxBind(): void {
    $util.throttle(
      async () => {
        const code = await getWxCode()
        if (code === null) return
        if (!code) return $util.msg('绑定错误')
        const res = await $request(
          'GET',
          '/index/login/wxlogin',
          { code },
          {
            login: true,
            isApiLoading: true,
            isSucPrompt: true,
            isErrPrompt: true,
          },
        )
        if (res.ok) host.pageDataInit?.(true)
      },
      undefined,
      throttleKeys.wxBind,
    )
  }

  function qqLogin(): void {
    $util.throttle(
      async () => {
        const result = await getCodeId('qq')
        if (!result) return
        const { openid, access_token } = result.authResult
        if (!openid || !access_token) return $util.msg('登录错误')
        const res = await $request(
          'POST',
          '/api/qq_app_login',
          { openid, access_token },
          {
            isApiLoading: true,
            isSucPrompt: true,
            isErrPrompt: true,
          },
        )
        if (res.ok) host.loginSuccessCallBack?.(res.value.data)
      },
      undefined,
      throttleKeys.qqLogin,
    )
  }

  return { wxLogin, wxBind, qqLogin, getWxCode, getCodeId }
}
