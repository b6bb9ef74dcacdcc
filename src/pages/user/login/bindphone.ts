import { ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { dataOf, isRecord, text } from '../../../core/read'
import { decodeParam, ENTRY_ROUTE } from '../../../core/routes'
import { KEYS } from '../../../core/storage'
import type { RouteParams } from '../../../core/types'
import { useSmsCode } from '../../../components/common/smsCode'
import { signIn, type BindRecord } from '../../../core/session'

/**
 * The binding record the one-tap WeChat login hands over in `bindobj`, or null when
 * the parameter is missing or is not JSON of a record.
 */
export function parseBindRecord(raw: string | undefined): BindRecord | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeParam(raw))
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  // the fresh sign-in code proves the account; a record without an openId (WeChat's own
  // browser gives no profile) binds whichever account that code names
  return {
    openId: text(parsed.openId),
    nickName: text(parsed.nickName),
    avatarUrl: text(parsed.avatarUrl),
    unionId: text(parsed.unionId),
  }
}

/** Only a picture address may be shown as the avatar; anything else falls back to our placeholder. */
function safeAvatar(url: string): string {
  return /^(https?:\/\/|\/)[^\s"'<>]*$/i.test(url) ? url : ''
}

export default function useBindPhoneScreen(ctx: ScreenContext) {
  const { request, api, store, ui, clock, nav, wechat } = ctx
  const profile = ref<BindRecord | null>(null)
  const avatar = ref('')
  const mobile = ref('')
  const code = ref('')
  const sms = useSmsCode(ctx)
  let binding = false

  function bind() {
    const record = profile.value
    if (!record) return
    if (!mobile.value) return ui.toast({ title: '手机号码不能为空', icon: 'none' })
    if (!code.value) return ui.toast({ title: '验证码不能为空', icon: 'none' })
    if (binding) return
    binding = true
    // a fresh WeChat sign-in code proves the WeChat account being bound; the openid of
    // the record only names it
    wechat.login().then(
      ({ code: wxCode }) => post(record, wxCode),
      () => {
        binding = false
        ui.toast({ title: '登录失败', icon: 'none' })
      },
    )
  }

  function post(record: BindRecord, wxCode: string) {
    request
      .post(api.user.minMobile, {
        nickname: record.nickName,
        avatar: record.avatarUrl,
        parent_id: store.text(KEYS.UID),
        mobile: mobile.value,
        code: code.value,
        openid: record.openId,
        unionid: record.unionId,
        wx_code: wxCode,
      })
      .then(
        (res) => {
          binding = false
          if (!signIn(store, dataOf(res).access_token)) {
            ui.toast({ title: '绑定失败，请稍后重试', icon: 'none' })
            return
          }
          ui.toast({ title: text(res.msg) || '绑定成功', icon: 'success' })
          void nav.switchTab(ENTRY_ROUTE)
        },
        () => {
          binding = false
        },
      )
  }

  return {
    profile,
    avatar,
    mobile,
    code,
    sms,
    onLoad(params: RouteParams) {
      const record = parseBindRecord(params.bindobj)
      if (!record) {
        ui.toast({ title: '授权信息已失效，请重新登录', icon: 'none' })
        clock.setTimeout(() => void nav.back(), 1500)
        return
      }
      profile.value = record
      avatar.value = safeAvatar(record.avatarUrl)
      // Where a sign-in leaves the page (WeChat's authorize page), the code is fetched
      // before the form is filled, or the page would come back to an empty form; the
      // binding then takes the code the page came back with.
      wechat.resumeLogin?.().then(
        (back) => {
          if (!back) wechat.login({ scope: 'auth_base' }).catch(() => {})
        },
        () => {},
      )
    },
    onShow: () => sms.resume(),
    onHide: () => sms.pause(),
    onUnload: () => sms.pause(),
    sendCode() {
      if (profile.value) sms.send(mobile.value)
    },
    clearMobile() {
      mobile.value = ''
    },
    bind,
  }
}

export type BindPhoneScreen = ReturnType<typeof useBindPhoneScreen>
