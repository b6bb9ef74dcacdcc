import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { pictureUrl } from '../../../core/pictures'
import { isRecord, pageOf, text } from '../../../core/read'

/** A decomposition as `costList` lists it. */
export interface RecoveryRecord {
  create_time?: string
  goods?: unknown
}

export interface RecoveryGoods {
  image?: string
  num?: number | string
  cost_price?: number | string
}

export interface RecoveryCard {
  key: string
  time: string
  goods: Array<{ key: string; image: string; count: string; price: string }>
}

const LIMIT = 10

export default function useRecoveryRecordScreen(ctx: ScreenContext) {
  const { request, api, ui, configs } = ctx
  let cardNo = 0

  function toCard(r: RecoveryRecord): RecoveryCard {
    const key = `r${++cardNo}`
    const goods = Array.isArray(r.goods) ? (r.goods.filter(isRecord) as RecoveryGoods[]) : []
    return {
      key,
      time: text(r.create_time),
      goods: goods.map((g, i) => {
        const n = text(g.num)
        return { key: `${key}-${i}`, image: pictureUrl(configs, g.image), count: n ? 'X' + n : '', price: text(g.cost_price) || '--' }
      }),
    }
  }

  const paged = usePaged<RecoveryCard>((page) => request.post(api.user.costList, { page, limit: LIMIT }), {
    ui,
    rowsOf: (data) => pageOf<RecoveryRecord>(data).map(toCard),
  })

  return {
    paged,
    loaded: paged.loaded,
    records: paged.rows,
    page: paged.page,
    onShow: paged.reload,
    onHide: paged.hide,
    onPullDownRefresh: paged.refresh,
    onReachBottom: paged.more,
  }
}

export type RecoveryRecordScreen = ReturnType<typeof useRecoveryRecordScreen>
