/*
 * Lists the user's recovery records page by page, each as a card with its time and goods tiles.
 * The paged list fetches and keeps the rows, toCard shapes them, and the screen's events go
 * directly to the list.
 */
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { goodsTiles } from '../../../components/common/goodsTiles'
import { pageOf, text } from '../../../core/read'
import type { RecoveryGoods, RecoveryRecord } from '../../../core/replies/bagTypes'

export type { RecoveryGoods, RecoveryRecord }



export interface RecoveryCard {
  key: string
  time: string
  goods: Array<{ key: string; image: string; count: string; price: string }>
}

const LIMIT = 10

export default function useRecoveryRecordScreen(ctx: ScreenContext) {
  const { request, api, ui, configs } = ctx
  // Counts on through reloads, so a card key is not used twice.
  let cardNo = 0

  // A tile whose cost price reads as empty text shows "--" instead of a blank.
  function toCard(r: RecoveryRecord): RecoveryCard {
    const key = `r${++cardNo}`
    return {
      key,
      time: text(r.create_time),
      goods: goodsTiles<RecoveryGoods>(configs, key, r.goods).map(({ goods, ...tile }) => ({ ...tile, price: text(goods.cost_price) || '--' })),
    }
  }

  // There are no tabs here, so the loader ignores that argument.
  const paged = usePaged<RecoveryCard>((page, _tab, req) => request.post(api.user.costList, { page, limit: LIMIT }, req), {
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
