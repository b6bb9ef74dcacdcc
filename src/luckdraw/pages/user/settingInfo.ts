import { ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { postDirect } from '../../../core/direct'
import { avatarUrl, pictureUrl } from '../../../core/pictures'
import { dataOf, isRecord, text } from '../../../core/read'
import { replyCode } from '../../../core/request'
import { throttle } from '../../../core/throttle'
import { buildRoute } from '../../../core/routes'
import { choosePictureAndUpload } from '../../../core/upload'

export const DELETE_ROUTE = 'luckdraw/pages/user/zhuxiao'
export const AGREEMENT_ROUTE = 'luckdraw/pages/user/agreement'
/**
 * The longest nickname the service takes, in characters as the user sees them (an emoji is
 * one). Its refusal of a longer one is the only word the user would get, so the field
 * stops there.
 */
export const NICKNAME_MAX = 20

/** The text kept to `NICKNAME_MAX` characters, never splitting one in two. */
export function clipNickname(value: string): string {
  const chars = [...value]
  return chars.length > NICKNAME_MAX ? chars.slice(0, NICKNAME_MAX).join('') : value
}

/** The profile: avatar and nickname, both changed here, and the way to delete the account. */
export default function useSettingInfoScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, clock, configs } = ctx
  const avatar = ref('')
  const nickname = ref('')
  const loaded = ref(false)
  const failed = ref(false)
  const nicknameShown = ref(false)

  function changeAvatar() {
    choosePictureAndUpload(ctx).then((path) => {
      // shown at once: the picture is the user's own, whatever the service then says
      avatar.value = pictureUrl(configs, path)
      postDirect(ctx, api.user.updateAvatar, { image: path }, 'authorization').then((body) => {
        // only a refusal (code 0) has something to say; success shows the new picture
        if (isRecord(body) && replyCode(body) === 0) ui.toast({ title: text(body.msg), icon: 'none' })
      })
    })
  }

  function load() {
    failed.value = false
    request.post(api.user.userInfo, {}).then(
      (res) => {
        const u = dataOf(res)
        avatar.value = avatarUrl(u.avatar)
        nickname.value = text(u.nickname)
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
  }

  const save = throttle(clock, 1000, () => {
    postDirect(ctx, api.user.updateNickname, { nickname: nickname.value }, 'Authorization').then((body) => {
      nicknameShown.value = false
      ui.toast({ title: text(isRecord(body) ? body.msg : undefined), icon: 'none' })
    })
  })

  return {
    avatar,
    nickname,
    loaded,
    nicknameShown,
    failed,
    onShow: load,
    retry: load,
    changeAvatar,
    openNickname: () => void (nicknameShown.value = true),
    closeNickname: () => void (nicknameShown.value = false),
    /** answers what the field keeps, for it to show when it was longer */
    setNickname(value: string): string {
      nickname.value = typeof value === 'string' ? clipNickname(value) : ''
      return nickname.value
    },
    save,
    openDelete: () => void nav.open(DELETE_ROUTE),
    openAgreement: () => void nav.open(buildRoute(AGREEMENT_ROUTE, { id: 1 })),
    openPrivacy: () => void nav.open(buildRoute(AGREEMENT_ROUTE, { id: 2 })),
  }
}

export type SettingInfoScreen = ReturnType<typeof useSettingInfoScreen>
