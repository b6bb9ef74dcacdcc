import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, text } from '../../core/read'
import { buildRoute, ENTRY_ROUTE } from '../../core/routes'
import { KEYS } from '../../core/storage'
import { useSmsCode } from '../../components/common/smsCode'
import { leaveSignIn, signIn } from '../../core/session'

// kept for modules that still reach them here; they live in core and components
export { tokenOf } from '../../core/session'
export { SMS_SECONDS, useSmsCode, type SmsCode } from '../../components/common/smsCode'

export default function usePhoneLoginScreen(ctx: ScreenContext) {
  const { request, api, ui, clock, store, nav } = ctx
  const mobile = ref('')
  const code = ref('')
  const agreed = ref(false)
  const sms = useSmsCode(ctx)
  let signingIn = false

  function fail(title: string) {
    ui.toast({ title, icon: 'none' })
  }

  function login() {
    if (!agreed.value) return fail('请勾选并同意协议')
    if (!mobile.value) return fail('手机号码不能为空')
    if (!code.value) return fail('验证码不能为空')
    if (signingIn) return
    signingIn = true
    request.post(api.public.codeLogin, { mobile: mobile.value, code: code.value, uid: store.text(KEYS.UID) }).then(
      (res) => {
        const data = dataOf(res)
        if (!signIn(store, data.token)) {
          // a "success" without a token would leave the user signed out while telling them otherwise
          signingIn = false
          fail('登录失败，请稍后重试')
          return
        }
        if (data.userId !== undefined && data.userId !== null) store.set(KEYS.id, data.userId)
        ui.toast({ title: text(res.msg), icon: 'success' })
        clock.setTimeout(() => void leaveSignIn(nav, ENTRY_ROUTE), 800)
      },
      () => {
        signingIn = false
      },
    )
  }

  return {
    mobile,
    code,
    agreed,
    sms,
    onShow: () => sms.resume(),
    onHide: () => sms.pause(),
    onUnload: () => sms.pause(),
    goHome: () => void nav.switchTab(ENTRY_ROUTE),
    sendCode: () => sms.send(mobile.value),
    toggleAgree() {
      agreed.value = !agreed.value
    },
    /** the titles of the agreement line open the article and, as part of the line, toggle the tick */
    openAgreement(id: 1 | 2) {
      agreed.value = !agreed.value
      void nav.open(buildRoute('luckdraw/pages/user/agreement', { id }))
    },
    clearMobile() {
      mobile.value = ''
    },
    login,
  }
}

export type PhoneLoginScreen = ReturnType<typeof usePhoneLoginScreen>
