/*
 * Lists the user's shipment orders in two tabs, applied and shipped, as cards ready to show. The
 * paged list asks for the state of the chosen tab, toCard turns each record into texts and goods
 * tiles, and the screen's show, hide, pull-down and reach-bottom events are handed straight to the
 * list.
 */
import { computed } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { goodsTiles } from '../../../components/common/goodsTiles'
import { pageOf, text } from '../../../core/read'
import type { ShipmentGoods, ShipmentRecord } from '../../../core/replies/bagTypes'

export type { ShipmentGoods, ShipmentRecord }



export interface ShipmentCard {
  key: string
  time: string
  goods: Array<{ key: string; image: string; count: string; name: string }>
  username: string
  address: string
  orderNo: string
}

/**
 * The order matters: the index plus 1 is the state sent to the service, so a new label can't
 * simply be put in front.
 */
export const SHIPMENT_TABS = ['已申请', '已发货'] as const
const LIMIT = 10

export default function useFahuoScreen(ctx: ScreenContext) {
  const { request, api, ui, configs } = ctx
  // Never reset, so keys stay unique across pages, tabs and reloads.
  let cardNo = 0

  function toCard(r: ShipmentRecord): ShipmentCard {
    // The card's key is also handed to goodsTiles for the tiles; the first cards get s1, s2 and so
    // on.
    const key = `s${++cardNo}`
    return {
      key,
      time: text(r.create_time),
      goods: goodsTiles<ShipmentGoods>(configs, key, r.goods).map(({ goods, ...tile }) => ({ ...tile, name: text(goods.goods_name) })),
      username: text(r.username),
      address: text(r.address),
      orderNo: text(r.order_no),
    }
  }

  // tab 0 lists the applied orders (state 1), tab 1 the shipped ones (state 2)
  const paged = usePaged<ShipmentCard>((page, tab, req) => request.post(api.user.deliverList, { page, limit: LIMIT, state: tab + 1 }, req), {
    ui,
    tabs: SHIPMENT_TABS.length,
    rowsOf: (data) => pageOf<ShipmentRecord>(data).map(toCard),
  })
  /** 0 applied, 1 shipped */
  const tab = paged.tab
  // Same sum as in the request: tab 0 gives 1, tab 1 gives 2.
  const state = computed(() => tab.value + 1)

  return {
    paged,
    tab,
    state,
    loaded: paged.loaded,
    records: paged.rows,
    page: paged.page,
    /** every card shows the state of the tab it was listed under */
    statusText: computed(() => SHIPMENT_TABS[tab.value] ?? ''),
    onShow: paged.reload,
    onHide: paged.hide,
    onPullDownRefresh: paged.refresh,
    onReachBottom: paged.more,
    selectTab: paged.selectTab,
  }
}

export type FahuoScreen = ReturnType<typeof useFahuoScreen>
