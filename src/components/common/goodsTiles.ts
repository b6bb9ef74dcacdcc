import type { Configs } from '../../core/config'
import { pictureUrl } from '../../core/pictures'
import { isRecord, text, type Rec } from '../../core/read'

export interface GoodsTile<G> {
  key: string
  /** full address of the picture */
  image: string
  /** the corner label "X" + num; '' when the goods has no count */
  count: string
  goods: G
}

/** The prize tiles of a record card (a shipment, a recovery): records only, each keyed under its card. */
export function goodsTiles<G extends { image?: unknown; num?: unknown }>(configs: Pick<Configs, 'urls'>, cardKey: string, goods: unknown): Array<GoodsTile<G>> {
  const list = Array.isArray(goods) ? (goods.filter(isRecord) as Array<G & Rec>) : []
  return list.map((g, i) => {
    const n = text(g.num)
    return { key: `${cardKey}-${i}`, image: pictureUrl(configs, g.image), count: n ? 'X' + n : '', goods: g }
  })
}
