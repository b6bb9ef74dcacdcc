import { watch } from 'vue'
import type { WechatPort } from '../types'

export interface MenuShare {
  path: string
  title: string
  image: string
}

/**
 * WeChat's own menu shares whatever data the page set last, so the data follow the top
 * screen: its share path and title as they stand now (a box's name arrives after the
 * screen opened), set for a chat and for moments alike.
 */
export function followMenuShare(current: () => MenuShare | undefined, wechat: Pick<WechatPort, 'sharePath'>): void {
  let set = ''
  watch(
    () => {
      const share = current()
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
