import { computed, ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { pictureUrl } from '../../../core/pictures'
import { isRecord, pageOf, text } from '../../../core/read'

/** A shipping order as `deliverList` lists it. */
export interface ShipmentRecord {
  create_time?: string
  goods?: unknown
  username?: string
  address?: string
  order_no?: string | number
}

export interface ShipmentGoods {
  image?: string
  num?: number | string
  goods_name?: string
}

export interface ShipmentCard {
  key: string
  time: string
  goods: Array<{ key: string; image: string; count: string; name: string }>
  username: string
  address: string
  orderNo: string
}

export const SHIPMENT_TABS = ['已申请', '已发货'] as const
const LIMIT = 10

export default function useFahuoScreen(ctx: ScreenContext) {
  const { request, api, ui, configs } = ctx
  /** 0 applied, 1 shipped */
  const tab = ref(0)
  const state = computed(() => tab.value + 1)
  let cardNo = 0

  function toCard(r: ShipmentRecord): ShipmentCard {
    const key = `s${++cardNo}`
    const goods = Array.isArray(r.goods) ? (r.goods.filter(isRecord) as ShipmentGoods[]) : []
    return {
      key,
      time: text(r.create_time),
      goods: goods.map((g, i) => {
        const n = text(g.num)
        return { key: `${key}-${i}`, image: pictureUrl(configs, g.image), count: n ? 'X' + n : '', name: text(g.goods_name) }
      }),
      username: text(r.username),
      address: text(r.address),
      orderNo: text(r.order_no),
    }
  }

  const paged = usePaged<ShipmentCard>((page) => request.post(api.user.deliverList, { page, limit: LIMIT, state: state.value }), {
    ui,
    rowsOf: (data) => pageOf<ShipmentRecord>(data).map(toCard),
  })

  return {
    tab,
    state,
    loaded: paged.loaded,
    records: paged.rows,
    page: paged.page,
    /** every card shows the state of the tab it was listed under */
    statusText: computed(() => SHIPMENT_TABS[tab.value] ?? ''),
    onShow: paged.reload,
    onHide() {
      paged.page.value = 1
    },
    onPullDownRefresh() {
      paged.rows.value = []
      paged.reload()
    },
    onReachBottom: paged.more,
    selectTab(i: number) {
      if (i !== 0 && i !== 1) return
      tab.value = i
      // the other tab's cards would show under this tab's state until the reply
      paged.rows.value = []
      paged.reload()
    },
  }
}

export type FahuoScreen = ReturnType<typeof useFahuoScreen>
