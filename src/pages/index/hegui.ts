import { computed, ref } from 'vue'
import { bottomInset } from '../../components/footBar'
import { useConfirmLines } from '../../components/index/confirmLines'
import { useFaPop, type AddressRecord } from '../../components/index/faPop'
import { useFenjiePop } from '../../components/index/fenjiePop'
import { useNoticePop } from '../../components/index/noticePop'
import { SHOW_BAG_TAB, cornerLabel, goodsPayload, useMarkedList } from '../../components/index/prizeSelection'
import { useTuiPop } from '../../components/index/tuiPop'
import { useFjtishiPop } from '../../components/pupop/fjtishiPop'
import { useTishiPop } from '../../components/pupop/tishiPop'
import { usePurchase } from '../../components/flows/purchase'
import type { ScreenContext } from '../../core/context'
import { useLatest } from '../../core/latest'
import { pictureUrl } from '../../core/pictures'
import { dataOf, idOrEmpty, isRecord, listOf, recordOf, text } from '../../core/read'
import { ENTRY_ROUTE } from '../../core/routes'
import { KEYS } from '../../core/storage'
import { throttle } from '../../core/throttle'
import type { TimerHandle } from '../../platform/types'

export const SAFE_ROUTE = 'pages/index/suoselection'
export const ADDRESS_BOOK_ROUTE = 'luckdraw/pages/address?type=1'
export const SHIPMENTS_ROUTE = 'luckdraw/pages/user/fahuo'
export const CONSIGNMENTS_ROUTE = 'luckdraw/pages/user/transaction'

export const BAG_TABS = ['现货', '预售'] as const

/** The prize bag: the prizes held, their marks, and every fulfilment action that starts here. */
export default function useHeguiScreen(ctx: ScreenContext) {
  const { request, api, ui, store, nav, events, clock, configs } = ctx

  const tab = ref(0) // 0 现货, 1 预售
  const bag = useMarkedList()
  const loaded = ref(false)
  const failed = ref(false)
  const fahuoData = useConfirmLines(ui)
  const cityList = ref<AddressRecord | null>(null)
  const address_id = ref<number | string>('')
  const lanxibiNum = ref('0.00')
  const info = ctx.system.info()
  const footInset = bottomInset(info.model, info.windowWidth)

  // Once the user has picked an address in the book, the address fetch of the next
  // show must not put the first address back in its place.
  let picked = false
  // a reply of an earlier load (a quick tab switch) must not overwrite a later one
  const latest = useLatest()
  // The pause between a success toast and what follows it. The bag is a tab and lives
  // on when hidden, so these die at hide: a user who has left the tab meanwhile must
  // not be pulled onto a record screen, and the show that brings them back reloads.
  const pending = new Set<TimerHandle>()
  function later(fn: () => void, ms: number) {
    const h = clock.setTimeout(() => {
      pending.delete(h)
      fn()
    }, ms)
    pending.add(h)
  }

  /** `quiet`: no indicator, so the toast of what just happened stays up */
  function loadList(quiet = false) {
    failed.value = false
    request.post(tab.value === 1 ? api.hegui.bookList : api.hegui.waitList, {}, { loading: quiet ? undefined : '加载中...', fresh: latest.next() }).then(
      (res) => {
        bag.replace(res.data)
        loaded.value = true
      },
      () => {
        // an empty bag that got no answer offers a retry; a list on screen stays as it was
        failed.value = bag.list.value.length === 0
      },
    )
  }

  /** what the footer acts on has arrived and is not empty */
  const canAct = computed(() => loaded.value && bag.list.value.length > 0)

  // the safe hands its prizes back to the tab that holds them
  function onShowTab(payload: unknown) {
    if (payload === 0 || payload === 1) tab.value = payload
  }

  function setAddress(record: AddressRecord | null) {
    cityList.value = record
    address_id.value = idOrEmpty(record?.id)
  }

  function loadAddress() {
    request.post(api.user.addressList, {}).then((res) => {
      const rows = listOf<AddressRecord>(res.data)
      if (picked) {
        const same = rows.find((r) => text(r.id) === text(address_id.value))
        // a fresher copy of the picked address; one deleted meanwhile gives way to the first
        if (same) return setAddress(same)
        picked = false
      }
      setAddress(rows[0] ?? null)
    })
  }

  // the same function at every show, so the bus keeps one subscription
  function onAddressPicked(payload: unknown) {
    events.off('changedz')
    const local = recordOf(payload).local
    if (!isRecord(local)) return
    setAddress(local as AddressRecord)
    picked = true
  }

  function hasSelection(): boolean {
    bag.rebuild()
    if (bag.goodsData.value.length) return true
    ui.toast({ title: '请选择商品', icon: 'none' })
    return false
  }

  function openConfirmation(popup: { open(): void }) {
    if (!hasSelection()) return
    const chosen = goodsPayload(bag.goodsData.value)
    request.post(api.hegui.waitPreview, { gid: bag.gidString.value }, { loading: '加载中...' }).then((res) => {
      fahuoData.fill(res.data)
      // nothing to confirm: an empty sheet could only ship nothing
      if (fahuoData.prize_list.value.length) popup.open()
      store.set(KEYS.goodsData, chosen)
    })
  }

  const faPop = useFaPop(ctx, {
    lines: fahuoData,
    cityList,
    pickAddress: () => void nav.open(ADDRESS_BOOK_ROUTE),
    submit_fahuo,
  })

  // Shipping is an order like a draw: `deliver` answers the freight due, and a freight above
  // 0 is paid on the one purchase road; a free shipment goes straight to the records.
  const shipping = usePurchase<void>(ctx, {
    order: api.hegui.deliver,
    payment: 'due',
    fields: () => ({ goodsData: fahuoData.payload(), address_id: address_id.value }),
    free(order) {
      ui.toast({ title: order.msg, icon: 'none' })
      faPop.fhpopclose()
      bag.clearSelection()
      loadList(true)
      later(() => void nav.open(SHIPMENTS_ROUTE), 800)
    },
    paid() {
      ui.toast({ title: '发货成功', icon: 'success' })
      faPop.fhpopclose()
      // the shipped prizes leave the bag at once, under the toast
      bag.clearSelection()
      loadList(true)
      later(() => void nav.open(SHIPMENTS_ROUTE), 1000)
    },
    // a refused `pay` has shown the service's message already; only WeChat Pay's own
    // failure or cancel, or freight due on no order, reaches here
    payFailed: () => ui.toast({ title: '支付失败', icon: 'none' }),
  })

  function submit_fahuo() {
    shipping.buy()
  }

  const fjtishiPop = useFjtishiPop({
    submit_enterfj: throttle(clock, 1000, () => {
      request.post(api.hegui.cost, { goodsData: fahuoData.payload() }).then((res) => {
        ui.toast({ title: text(res.msg), icon: 'none' })
        fjtishiPop.close()
        fenjiePop.fhpopclose()
        later(() => {
          bag.clearSelection()
          loadList()
        }, 1000)
      })
    }),
  })

  const fenjiePop = useFenjiePop(ctx, {
    lines: fahuoData,
    submit_Fenjie() {
      lanxibiNum.value = fahuoData.coinValue()
      fjtishiPop.open(lanxibiNum.value)
    },
  })

  const tishiPop = useTishiPop({
    submit_yunfahuo: throttle(clock, 1000, () => {
      request.post(api.hegui.sale, { goodsData: fahuoData.payload() }).then((res) => {
        ui.toast({ title: text(res.msg), icon: 'none' })
        tuiPop.fhpopclose()
        later(() => {
          bag.clearSelection()
          void nav.open(CONSIGNMENTS_ROUTE)
        }, 1000)
      })
    }),
  })

  const tuiPop = useTuiPop(ctx, { lines: fahuoData, submit_GO: () => tishiPop.open() })

  const noticePop = useNoticePop()
  const markedCount = computed(() => bag.marks.value.size)

  return {
    tabs: BAG_TABS,
    tab,
    list: bag.list,
    marks: bag.marks,
    allStatus: bag.allStatus,
    goodsData: bag.goodsData,
    gidString: bag.gidString,
    loaded,
    failed,
    canAct,
    markedCount,
    fahuoData,
    cityList,
    address_id,
    lanxibiNum,
    footInset,
    faPop,
    fenjiePop,
    fjtishiPop,
    tuiPop,
    tishiPop,
    noticePop,

    picture: (path: unknown) => pictureUrl(configs, path),
    label: cornerLabel,

    onLoad() {
      ui.hideTabBar()
      events.on(SHOW_BAG_TAB, onShowTab)
    },
    onShow() {
      events.on('changedz', onAddressPicked)
      bag.clearSelection()
      loadList()
      loadAddress()
    },
    onHide() {
      bag.clearSelection()
      for (const h of pending) clock.clearTimeout(h)
      pending.clear()
    },

    /** A tap on a tab, the selected one too, loads that tab's list. */
    selectTab(i: number) {
      tab.value = i === 1 ? 1 : 0
      loadList()
    },
    refresh: () => loadList(),
    retry: () => loadList(),
    /** the empty bag's way on: the store */
    toStore: () => void nav.switchTab(ENTRY_ROUTE),
    isMarked: bag.isMarked,
    toggle: (i: number) => bag.toggle(i),
    toggleAll: () => bag.toggleAll(),

    fahuo: throttle(clock, 1000, () => canAct.value && openConfirmation(faPop)),
    fenjie: throttle(clock, 1000, () => canAct.value && openConfirmation(fenjiePop)),
    jishou: throttle(clock, 1000, () => canAct.value && openConfirmation(tuiPop)),
    addSafe: throttle(clock, 1000, () => {
      if (!canAct.value || !hasSelection()) return
      request.post(api.hegui.addSafe, { goodsData: goodsPayload(bag.goodsData.value) }).then((res) => {
        ui.toast({ title: text(res.msg), icon: 'none' })
        void nav.open(SAFE_ROUTE)
      })
    }),
    openSafe: () => void nav.open(SAFE_ROUTE),
    openNotice() {
      request.post(api.public.single, { id: 7 }, { loading: '加载中...' }).then((res) => noticePop.open(text(dataOf(res).content)))
    },
  }
}

export type HeguiScreen = ReturnType<typeof useHeguiScreen>
