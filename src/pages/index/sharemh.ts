/*
 * Fetches the path of the user's invite picture each time the screen shows or a retry is asked
 * for, and derives the full poster address from it. Sharing and copying both work on that address
 * and do nothing while it is empty.
 */
import { computed, ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, text } from '../../core/read'

/** The poster's full address: the picture base and the path, joined by exactly one "/". */
export function posterUrl(base: string, path: string): string {
  // An empty path must stay empty: joined to the base it would pass the `poster.value` checks
  // below.
  if (!path) return ''
  // 'base//' and '/a.png' give 'base/a.png'.
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** Inviting friends: the user's poster fills the screen; it is shared or its address copied. */
export default function useSharemhScreen(ctx: ScreenContext) {
  const { request, api, ui, configs, wechat, clipboard } = ctx
  const inviteImg = ref('')
  const loaded = ref(false)
  const failed = ref(false)
  const poster = computed(() => posterUrl(configs.urls, inviteImg.value))

  function load() {
    // A failed reload keeps the earlier poster on screen; `failed` turns true only when there is
    // none.
    failed.value = false
    request.post(api.user.inviteImg, {}).then(
      (res) => {
        inviteImg.value = text(dataOf(res).invite_img)
        loaded.value = true
      },
      () => void (failed.value = !inviteImg.value),
    )
  }

  return {
    inviteImg,
    poster,
    loaded,
    failed,
    onShow: load,
    retry: load,
    shareWechat() {
      if (!poster.value) return
      wechat.shareWeb({ scene: 'session', link: poster.value, title: '分享', summary: '', image: poster.value }).then(
        () => ui.toast({ title: '分享成功', icon: 'success', duration: 600 }),
        () => {},
      )
    },
    copyLink() {
      if (!poster.value) return
      clipboard.write(poster.value).then(
        () => ui.toast({ title: '复制成功~', icon: 'none', duration: 1000 }),
        () => {},
      )
    },
  }
}

export type SharemhScreen = ReturnType<typeof useSharemhScreen>
