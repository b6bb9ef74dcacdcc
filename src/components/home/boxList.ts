import { computed } from 'vue'
import type { ScreenContext } from '../../core/context'
import { pictureUrl } from '../../core/pictures'
import { text } from '../../core/read'
import { buildRoute } from '../../core/routes'
import type { Box } from '../../core/types'

export const BOX_DETAIL_ROUTE = 'indexCont/pages/index/shopdetail'

/** A box as its card shows it: every field already text, so the card never meets a stray type. */
export interface BoxCard {
  /** unique within the list even when a later page repeats a box */
  key: string
  id: string
  picture: string
  name: string
  createTime: string
  price: string
  surplus: string
  num: string
}

export function boxCard(configs: ScreenContext['configs'], box: Box, index: number): BoxCard {
  const id = text(box.id)
  return {
    key: `${index}:${id}`,
    id,
    picture: pictureUrl(configs, box.image),
    name: text(box.name),
    createTime: text(box.create_time),
    price: text(box.price),
    surplus: text(box.surplus),
    num: text(box.num),
  }
}

/** The home grid of box cards; a tap opens the box on its current set. */
export function useBoxList(ctx: Pick<ScreenContext, 'configs' | 'nav'>, boxes: () => readonly Box[]) {
  const cards = computed(() => boxes().map((b, i) => boxCard(ctx.configs, b, i)))
  return {
    cards,
    open(card: Pick<BoxCard, 'id'>) {
      // a row without an id has nothing to open
      if (card.id) void ctx.nav.open(buildRoute(BOX_DETAIL_ROUTE, { box_id: card.id }))
    },
  }
}

export type BoxList = ReturnType<typeof useBoxList>
