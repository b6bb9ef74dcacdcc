import { computed, ref, type Ref } from 'vue'
import { formatMoney } from '../../core/money'
import { listOf, num, text } from '../../core/read'
import type { UiPort } from '../../platform/types'
import { gidOf, goodsPayload, wholeCount, type GoodsEntry } from './prizeSelection'
import type { PreviewLine } from '../../core/replies/bagTypes'

export type { PreviewLine }


/** A confirmation line with the count the user chose; a typed count stays as typed. */
export interface ConfirmLine extends PreviewLine {
  buyCount: number | string
}

/**
 * The lines of the ship, decompose and consign popups. The prize bag holds one set of
 * them; whichever popup is open edits it. The submit list and the total are derived
 * from the lines, so a step, a typed count or a deletion can never leave them apart.
 */
export function useConfirmLines(ui: Pick<UiPort, 'toast'>) {
  const prize_list: Ref<ConfirmLine[]> = ref([])

  const goodsSub = computed<GoodsEntry[]>(() => prize_list.value.map((line) => ({ gid: gidOf(line.gid), num: wholeCount(line.buyCount) })))
  const fhzongshu = computed(() => prize_list.value.reduce((sum, line) => sum + wholeCount(line.buyCount), 0))

  return {
    prize_list,
    goodsSub,
    fhzongshu,
    /** A `waitPreview` reply becomes the lines, each count starting at the units held. */
    fill(data: unknown) {
      // what a line prints is made text here: a field of another kind must not reach the view
      prize_list.value = listOf<PreviewLine>(data).map((line) => ({
        ...line,
        name: text(line.name),
        num: text(line.num),
        price: text(line.price),
        cost_price: text(line.cost_price),
        sale_price: text(line.sale_price),
        buyCount: wholeCount(line.num),
      }))
    },
    fahandleBuyCount(type: 'min' | 'add', i: number) {
      const line = prize_list.value[i]
      if (!line) return
      const count = wholeCount(line.buyCount)
      if (type === 'min') {
        if (count <= 1) return
        line.buyCount = count - 1
        return
      }
      if (count >= wholeCount(line.num)) {
        ui.toast({ title: '数量不足', icon: 'none' })
        return
      }
      line.buyCount = count + 1
    },
    /** A typed count is taken as typed: the stepper's bounds are the service's to enforce. */
    govalue(value: string, i: number) {
      const line = prize_list.value[i]
      if (!line) return
      line.buyCount = /^\d+$/.test(value) ? Number(value) : value
    },
    /** Removes a line; answers how many are left. */
    famall_delete(index: number): number {
      if (index >= 0 && index < prize_list.value.length) prize_list.value.splice(index, 1)
      return prize_list.value.length
    },
    /** `goodsData` of the submit list: JSON text of {gid, num} per line, in line order. */
    payload: () => goodsPayload(goodsSub.value),
    /** What the lines decompose into: the sum of unit value × count, two decimals, ties up. */
    coinValue: () => formatMoney(prize_list.value.reduce((sum, line) => sum + num(line.cost_price) * wholeCount(line.buyCount), 0)),
  }
}

export type ConfirmLines = ReturnType<typeof useConfirmLines>

/**
 * What the three confirmation popups share: open and close, and the line controls,
 * which edit the host's lines; deleting the last line closes the popup it came from.
 */
export function useConfirmPopup(lines: ConfirmLines) {
  const show = ref(false)
  const fhpopclose = (): void => {
    show.value = false
  }
  return {
    show,
    lines,
    open(): void {
      show.value = true
    },
    fhpopclose,
    fahandleBuyCount: (type: 'min' | 'add', i: number) => lines.fahandleBuyCount(type, i),
    govalue: (value: string, i: number) => lines.govalue(value, i),
    famall_delete(index: number) {
      if (lines.famall_delete(index) === 0) fhpopclose()
    },
  }
}

export type ConfirmPopup = ReturnType<typeof useConfirmPopup>
