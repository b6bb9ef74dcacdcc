import { computed, ref } from 'vue'
import { SHOW_BAG_TAB, goodsPayload, useMarkedList } from '../../components/index/prizeSelection'
import type { ScreenContext } from '../../core/context'
import { useLatest } from '../../core/latest'
import { pictureUrl } from '../../core/pictures'
import { num, text } from '../../core/read'
import { ENTRY_ROUTE } from '../../core/routes'
import { throttle } from '../../core/throttle'

/** The safe: prizes locked away from the bag, which the user can only move out again. */
export default function useSuoselectionScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, events, clock, configs } = ctx
  const safe = useMarkedList()
  const loaded = ref(false)
  const failed = ref(false)
  const latest = useLatest()
  const canAct = computed(() => loaded.value && safe.list.value.length > 0)

  function load() {
    failed.value = false
    // before the first reply the screen shows its skeleton instead of the indicator, so the
    // bag's "已存入保险柜" toast that brought the user here stays up
    request.post(api.hegui.safeList, {}, { loading: loaded.value ? '加载中...' : undefined, fresh: latest.next() }).then(
      (res) => {
        ui.stopPullDownRefresh()
        safe.replace(res.data)
        loaded.value = true
      },
      () => {
        ui.stopPullDownRefresh()
        failed.value = safe.list.value.length === 0
      },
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
    failed,
    canAct,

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
    retry: () => load(),
    /** the empty safe's way on: the store */
    toStore: () => void nav.switchTab(ENTRY_ROUTE),
    toggle: (i: number) => safe.toggle(i),
    toggleAll: () => safe.toggleAll(),
    removeSafe: throttle(clock, 1000, () => {
      if (!canAct.value) return
      safe.rebuild()
      if (!safe.goodsData.value.length) return void ui.toast({ title: '请选择商品', icon: 'none' })
      const moved = safe.list.value.filter((item) => item.check)
      // back in the bag, the tab that holds them: 预售 when every one is a pre-sale prize
      const tab = moved.length > 0 && moved.every((item) => num(item.is_book) === 1) ? 1 : 0
      request.post(api.hegui.removeSafe, { goodsData: goodsPayload(safe.goodsData.value) }).then(() => {
        events.emit(SHOW_BAG_TAB, tab)
        void nav.back()
      })
    }),
  }
}

export type SuoselectionScreen = ReturnType<typeof useSuoselectionScreen>
