import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, isRecord, text } from '../../core/read'
import { REQUEST_TIMEOUT } from '../../core/request'
import { ENTRY_ROUTE } from '../../core/routes'
import { KEYS } from '../../core/storage'
import type { PhoneAuthResult } from '../../platform/types'
import { leaveSignIn, signIn } from '../../core/session'

export const PHONE_OK = 'getPhoneNumber:ok'

export default function useWeLoginScreen(ctx: ScreenContext) {
  const { http, api, configs, request, store, ui, clock, nav, wechat } = ctx
  const busy = ref(false)
  let asking = false

  // miniLogin goes straight to the service: it carries no token, and its reply is
  // taken as it comes, whatever its code says
  function miniLogin(code: string, phone: PhoneAuthResult) {
    const fields = { code, encrypted_data: phone.encryptedData, iv: phone.iv, uid: store.text(KEYS.UID) || 0 }
    http
      .request({ method: 'POST', url: configs.APIHOST + api.public.miniLogin, headers: { 'content-type': 'application/json' }, fields, timeout: REQUEST_TIMEOUT })
      .then(
        (reply) => {
          const body = isRecord(reply.body) ? reply.body : {}
          signIn(store, dataOf(body).token)
          ui.toast({ title: text(body.msg), icon: 'none' })
          clock.setTimeout(afterSignIn, 1500)
        },
        () => {
          // the service could not be reached: nothing to show, the user may try again
          busy.value = false
        },
      )
  }

  function afterSignIn() {
    void leaveSignIn(nav, ENTRY_ROUTE)
    request.post(api.user.userInfo).then((res) => {
      const id = dataOf(res).id
      if (id !== undefined && id !== null && id !== '') store.set(KEYS.USERID, id)
    })
  }

  /** what the phone-number authorization button reported */
  function onPhoneNumber(phone: PhoneAuthResult) {
    if (phone.errMsg !== PHONE_OK || busy.value) return
    busy.value = true
    wechat.login({ scope: 'auth_base' }).then(
      ({ code }) => miniLogin(code, phone),
      () => {
        busy.value = false
        ui.toast({ title: '登录失败', icon: 'none' })
      },
    )
  }

  return {
    busy,
    onPhoneNumber,
    authorize() {
      // one authorization sheet at a time
      if (busy.value || asking) return
      asking = true
      wechat.authorizePhone().then(
        (phone) => {
          asking = false
          onPhoneNumber(phone)
        },
        () => {
          asking = false
        },
      )
    },
    cancel: () => void nav.switchTab(ENTRY_ROUTE),
  }
}

export type WeLoginScreen = ReturnType<typeof useWeLoginScreen>
