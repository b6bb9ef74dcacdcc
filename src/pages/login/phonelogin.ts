import { computed, ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, text } from '../../core/read'
import { buildRoute, ENTRY_ROUTE } from '../../core/routes'
import { KEYS } from '../../core/storage'
import type { TimerHandle } from '../../platform/types'

export const SMS_SECONDS = 59

/** A token the service handed back, or '' when the reply carries none we could store. */
export function tokenOf(value: unknown): string {
  return text(value).trim()
}

/**
 * The "获取验证码" link and its 59-second countdown. The countdown runs from a deadline,
 * not from a tick count, so a screen that was covered (and stopped its timer) picks up
 * the right number of seconds when it comes back instead of letting a new code be asked
 * for early.
 */
export function useSmsCode(ctx: ScreenContext) {
  const { request, api, ui, clock } = ctx
  const left = ref(0)
  let deadline = 0
  let timer: TimerHandle | undefined
  let sending = false

  function stopTimer() {
    clock.clearInterval(timer)
    timer = undefined
  }

  function tick() {
    left.value = Math.max(0, Math.ceil((deadline - clock.now()) / 1000))
    if (left.value === 0) stopTimer()
  }

  function startTimer() {
    stopTimer()
    tick()
    if (left.value > 0) timer = clock.setInterval(tick, 1000)
  }

  return {
    /** seconds left; 0 while the link shows */
    left,
    counting: computed(() => left.value > 0),
    send(mobile: string) {
      if (!mobile) {
        ui.toast({ title: '手机号码不能为空', icon: 'none' })
        return
      }
      // while the countdown runs the link is not there; while a send is on its way a
      // second tap would only send a second SMS
      if (left.value > 0 || sending) return
      sending = true
      request.post(api.public.sendSms, { mobile, event: 'login' }).then(
        (res) => {
          sending = false
          deadline = clock.now() + SMS_SECONDS * 1000
          startTimer()
          ui.toast({ title: text(res.msg), icon: 'none', duration: 400 })
        },
        () => {
          sending = false
        },
      )
    },
    /** on hide and unload: no timer keeps running behind the screen */
    pause: stopTimer,
    /** on show: carry on where the deadline says */
    resume() {
      if (deadline > clock.now()) startTimer()
      else left.value = 0
    },
  }
}

export type SmsCode = ReturnType<typeof useSmsCode>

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
        const token = tokenOf(data.token)
        if (!token) {
          // a "success" without a token would leave the user signed out while telling them otherwise
          signingIn = false
          fail('登录失败，请稍后重试')
          return
        }
        store.set(KEYS.USERINFO, token)
        if (data.userId !== undefined && data.userId !== null) store.set(KEYS.id, data.userId)
        ui.toast({ title: text(res.msg), icon: 'success' })
        clock.setTimeout(() => void nav.switchTab(ENTRY_ROUTE), 800)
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
