import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, isRecord, type Rec } from '../../core/read'
import { KEYS } from '../../core/storage'
import type { PhoneAuthResult } from '../../platform/types'
import { signIn } from '../../core/session'

export const USER_TAB = 'pages/index/user'

/** The stored inviter profile: a record, JSON text of one, or nothing at all. */
export function uainfoOf(value: unknown): Rec {
  if (isRecord(value)) return value
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (isRecord(parsed)) return parsed
    } catch {
      // not JSON after all: read as empty
    }
  }
  return {}
}

/** A field worth sending: text or a number, never a nested object or an empty string. */
function present(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return typeof value === 'string' && value !== '' ? value : undefined
}

export default function useBingMobileScreen(ctx: ScreenContext) {
  const { request, api, store, ui, nav, wechat } = ctx
  const busy = ref(false)
  let asking = false

  /** the binding goes ahead whatever the authorization said; a denial just carries no number */
  function onPhoneNumber(phone: PhoneAuthResult) {
    if (busy.value) return
    busy.value = true
    const ua = uainfoOf(store.get(KEYS.uainfo))
    wechat.login().then(
      ({ code }) => {
        request
          .post(api.user.minMobile, {
            nickname: present(ua.nickname),
            avatar: present(ua.avatar),
            parent_id: present(ua.parent_id),
            encryptedData: phone.encryptedData,
            iv: phone.iv,
            code,
          })
          .then(
            (res) => {
              busy.value = false
              if (!signIn(store, dataOf(res).access_token)) {
                ui.toast({ title: '绑定失败，请稍后重试', icon: 'none' })
                return
              }
              void nav.switchTab(USER_TAB)
            },
            () => {
              busy.value = false
            },
          )
      },
      () => {
        busy.value = false
        ui.toast({ title: '登录失败', icon: 'none' })
      },
    )
  }

  function bind() {
    // one authorization sheet at a time
    if (busy.value || asking) return
    asking = true
    const settle = (phone: PhoneAuthResult) => {
      asking = false
      onPhoneNumber(phone)
    }
    wechat.authorizePhone().then(settle, () => settle({ errMsg: 'getPhoneNumber:fail' }))
  }

  return {
    busy,
    onLoad() {
      // back from a sign-in that left the page (WeChat's authorize page): bind with its code
      wechat.resumeLogin?.().then(
        (back) => back && bind(),
        () => {},
      )
    },
    onPhoneNumber,
    bind,
  }
}

export type BingMobileScreen = ReturnType<typeof useBingMobileScreen>
