import { ref, type Ref } from 'vue'
import { idOrEmpty, listOf, num, text } from '../../core/read'
import type { BagItem } from '../../core/bagTypes'

export type { BagItem }


/** A held prize with the mark the user gives it on screen; what its tile prints is text. */
export interface MarkedItem extends Omit<BagItem, 'name' | 'price'> {
  name: string
  price: string
  check: boolean
}

/** The event the safe sends the prize bag with the tab (0 现货, 1 预售) that now holds what it gave back. */
export const SHOW_BAG_TAB = 'showBagTab'

/** One entry of the payload every request about held prizes carries. */
export interface GoodsEntry {
  gid: number | string
  num: number
}

/** A whole number of units; anything else (empty, text, fractions, negatives) counts 0. */
export function wholeCount(value: unknown): number {
  const n = num(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The service's id as it gave it, '' when it gave none that is usable. */
export const gidOf = idOrEmpty

/** The `goodsData` field: JSON text of exactly {gid, num} per prize, in order. */
export function goodsPayload(entries: readonly GoodsEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ gid: e.gid, num: e.num })))
}

/**
 * The list of held prizes with their marks, the all-selected flag and the selection
 * built from the marks; the prize bag and the safe mark their prizes the same way.
 */
export function useMarkedList() {
  const list: Ref<MarkedItem[]> = ref([])
  const allStatus = ref(false)
  const goodsData = ref<GoodsEntry[]>([])
  const gidString = ref('')

  function rebuild() {
    const marked = list.value.filter((item) => item.check)
    goodsData.value = marked.map((item) => ({ gid: gidOf(item.gid), num: wholeCount(item.num) }))
    gidString.value = marked.map((item) => text(item.gid)).join(',')
  }

  /** A fresh reply replaces the whole list, every mark cleared. */
  function replace(data: unknown) {
    // a name or price of another kind (a number, a record) would reach the tile as it came
    list.value = listOf<BagItem>(data).map((item) => ({ ...item, name: text(item.name), price: text(item.price), check: false }))
    allStatus.value = false
    rebuild()
  }

  function clearSelection() {
    allStatus.value = false
    goodsData.value = []
    gidString.value = ''
  }

  return {
    list,
    allStatus,
    goodsData,
    gidString,
    replace,
    rebuild,
    clearSelection,
    toggle(index: number) {
      const item = list.value[index]
      if (!item) return
      item.check = !item.check
      allStatus.value = list.value.length > 0 && list.value.every((i) => i.check)
      rebuild()
    },
    toggleAll() {
      // an empty list has nothing to select, so the control stays unmarked
      allStatus.value = list.value.length > 0 && !allStatus.value
      for (const item of list.value) item.check = allStatus.value
      rebuild()
    },
  }
}

export type MarkedList = ReturnType<typeof useMarkedList>

/** The corner label of a bag tile: the pack's name when it has one, else the count. */
export function cornerLabel(item: BagItem): string {
  const pack = text(item.pack_name)
  return pack ? pack : 'X' + text(item.num)
}
