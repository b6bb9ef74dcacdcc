import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, num, recordOf, text } from '../../core/read'
import { buildRoute, ENTRY_ROUTE } from '../../core/routes'
import type { WechatProfile } from '../../platform/types'
import { signIn, type BindRecord } from '../../core/session'

export const BIND_PHONE_ROUTE = 'pages/user/login/bindphone'

export type { BindRecord }

const NO_PROFILE: WechatProfile = { openId: '', nickName: '', avatarUrl: '', unionId: '' }

export default function usePublicLoginScreen(ctx: ScreenContext) {
  const { request, api, store, ui, nav, wechat } = ctx
  const busy = ref(false)

  function failed() {
    busy.value = false
    // hidden first: on the phone a toast and the loading indicator share one layer
    ui.hideLoading()
    ui.toast({ title: '登录失败', icon: 'none' })
  }

  // the openid only names the WeChat account; the one-time sign-in code is what the
  // service checks, so it goes along
  function authLogin(profile: WechatProfile, code: string) {
    const record: BindRecord = {
      openId: text(profile.openId),
      nickName: text(profile.nickName),
      avatarUrl: text(profile.avatarUrl),
      unionId: text(profile.unionId),
    }
    request.post(api.user.authLogin, { type: 'weixin', openid: record.openId, unionid: record.unionId, code }).then(
      (res) => {
        busy.value = false
        ui.hideLoading()
        const data = dataOf(res)
        const status = num(data.status, NaN)
        if (status === 0) {
          void nav.open(buildRoute(BIND_PHONE_ROUTE, { bindobj: JSON.stringify(record) }))
          return
        }
        if (status !== 1 || !signIn(store, recordOf(data.data).access_token)) {
          ui.toast({ title: text(res.msg) || '登录失败', icon: 'none' })
          return
        }
        ui.toast({ title: text(res.msg), icon: 'none' })
        void nav.switchTab(ENTRY_ROUTE)
      },
      (error: unknown) => {
        // a refusal was already shown in place of the indicator; only a lost request leaves it up
        if (error !== undefined) failed()
        else busy.value = false
      },
    )
  }

  function oneTap() {
    if (busy.value) return
    busy.value = true
    ui.showLoading('加载中...')
    wechat.login().then(
      ({ code }) =>
        wechat.getProfile().then(
          (profile) => authLogin(profile, code),
          // no profile to read (WeChat's own browser has none to give): the code alone
          // proves the account, and a binding step asks for the number by SMS
          () => authLogin(NO_PROFILE, code),
        ),
      failed,
    )
  }

  return {
    busy,
    onLoad() {
      // back from a sign-in that left the page (WeChat's authorize page): finish it
      wechat.resumeLogin?.().then(
        (back) => back && oneTap(),
        () => {},
      )
    },
    oneTap,
    phoneLogin: () => void nav.open('pages/login/phonelogin'),
    goHome: () => void nav.switchTab(ENTRY_ROUTE),
    // The system back pops this screen like any other; whatever lay below, the user
    // lands on the home tab. Leaving for the home tab ourselves makes this a no-op.
    onUnload: () => void nav.switchTab(ENTRY_ROUTE),
  }
}

export type PublicLoginScreen = ReturnType<typeof usePublicLoginScreen>
