/*
 * Shows sale records as cards through the shared ledger screen, turning each record into a card of
 * formatted goods lines.
 */
import { useLedgerScreen } from '../../../components/user/ledger'
import type { SaleGoods, SaleRecord } from '../../../core/replies/walletTypes'
import type { ScreenContext } from '../../../core/context'
import { pictureUrl } from '../../../core/pictures'
import { isRecord, pageOf, text } from '../../../core/read'

export interface SaleCard {
  key: string
  goods: Array<{ key: string; image: string; count: string; price: string }>
}

/** The consignment record: per record its prizes, each with its count and price. */
export default function useTransactionScreen(ctx: ScreenContext) {
  // Lives as long as the screen instance, not one reply, so cards from a later batch never reuse a
  // key.
  let cardNo = 0
  function toCard(r: SaleRecord): SaleCard {
    const key = `t${++cardNo}`
    // Entries that are not records go before the index is taken, so the third card's goods are
    // keyed t3-0, t3-1 without gaps; goods that is no array gives an empty card.
    const goods = Array.isArray(r.goods) ? (r.goods.filter(isRecord) as SaleGoods[]) : []
    return {
      key,
      goods: goods.map((g, i) => ({ key: `${key}-${i}`, image: pictureUrl(ctx.configs, g.image), count: 'X' + text(g.num), price: '￥' + text(g.sale_price) })),
    }
  }
  return useLedgerScreen<SaleCard>(ctx, ctx.api.user.saleList, { rowsOf: (data) => pageOf<SaleRecord>(data).map(toCard) })
}

export type TransactionScreen = ReturnType<typeof useTransactionScreen>
