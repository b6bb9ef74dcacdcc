import { ref } from 'vue'
import { goodsPayload, useMarkedList } from '../../components/index/prizeSelection'
import type { ScreenContext } from '../../core/context'
import { useLatest } from '../../core/latest'
import { pictureUrl } from '../../core/pictures'
import { text } from '../../core/read'
import { throttle } from '../../core/throttle'

/** The safe: prizes locked away from the bag, which the user can only move out again. */
export default function useSuoselectionScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, events, clock, configs } = ctx
  const safe = useMarkedList()
  const loaded = ref(false)
  const latest = useLatest()

  function load() {
    request.post(api.hegui.safeList, {}, { loading: '加载中...', fresh: latest.next() }).then(
      (res) => {
        ui.stopPullDownRefresh()
        safe.replace(res.data)
        loaded.value = true
      },
      () => ui.stopPullDownRefresh(),
    )
  }

  // The safe keeps no shipping address; it only takes its turn on the event and lets go,
  // as the prize bag does.
  function onAddressPicked() {
    events.off('changedz')
  }

  return {
    list: safe.list,
    allStatus: safe.allStatus,
    goodsData: safe.goodsData,
    loaded,

    picture: (path: unknown) => pictureUrl(configs, path),
    // a safe tile always shows the count, whatever pack the prize came in
    label: (item: { num?: unknown }) => 'X' + text(item.num),

    onShow() {
      events.on('changedz', onAddressPicked)
      load()
    },
    onHide() {
      safe.allStatus.value = false
    },
    onUnload() {
      events.off('changedz', onAddressPicked)
    },
    onPullDownRefresh() {
      safe.replace([])
      load()
    },
    refresh: () => load(),
    toggle: (i: number) => safe.toggle(i),
    toggleAll: () => safe.toggleAll(),
    removeSafe: throttle(clock, 1000, () => {
      safe.rebuild()
      if (!safe.goodsData.value.length) return void ui.toast({ title: '请选择商品', icon: 'none' })
      request.post(api.hegui.removeSafe, { goodsData: goodsPayload(safe.goodsData.value) }).then(() => void nav.back())
    }),
  }
}

export type SuoselectionScreen = ReturnType<typeof useSuoselectionScreen>
