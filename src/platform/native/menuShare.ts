import { watch } from 'vue'
import { routeText } from '../routeText'
import type { ScreenOnTop, WechatPort } from '../types'

export interface MenuShare {
  path: string
  title: string
  image: string
}

/** The top screen's own route, without what the authorization left on it (a used code must not travel). */
export function ownRoute(top: { path: string; params: Record<string, string> }): string {
  const params = Object.fromEntries(Object.entries(top.params).filter(([k]) => k !== 'code' && k !== 'state'))
  return routeText(top.path, params)
}

/** What the menu shares now: the top screen's share path and title, or its own route and title when it offers none. */
export function menuShareOf(nav: ScreenOnTop): MenuShare | undefined {
  const top = nav.top()
  if (!top) return undefined
  const share = nav.share()
  return { path: share?.path || '/' + ownRoute(top), title: share?.title || top.title, image: share?.imageUrl ?? '' }
}

/**
 * WeChat's own menu shares whatever data the page set last, so the data follow the top
 * screen as it stands now (a box's name arrives after the screen opened), set for a chat
 * and for moments alike.
 */
export function followMenuShare(nav: ScreenOnTop, wechat: Pick<WechatPort, 'sharePath'>): void {
  let set = ''
  watch(
    () => {
      const share = menuShareOf(nav)
      return share ? JSON.stringify(share) : ''
    },
    (key) => {
      if (!key || key === set) return
      set = key
      const share = JSON.parse(key) as MenuShare
      for (const scene of ['session', 'timeline'] as const) {
        wechat.sharePath({ scene, ...share }).catch(() => {
          // not set (the page could not be signed): the next change tries again
          if (set === key) set = ''
        })
      }
    },
    { immediate: true },
  )
}
