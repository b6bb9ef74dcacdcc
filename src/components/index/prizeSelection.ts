import { markRaw, ref, shallowRef } from 'vue'
import { idOrEmpty, listOf, num, text } from '../../core/read'
import type { BagItem } from '../../core/replies/bagTypes'

export type { BagItem }

/** A held prize as its tile prints it; whether it is marked lives in the list's set of marks. */
export interface MarkedItem extends Omit<BagItem, 'name' | 'price'> {
  name: string
  price: string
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
 *
 * A bag may hold thousands of prizes, so nothing here is reactive per prize: the list is
 * one shallow value replaced whole, and the marks are one set of row ids (a row's place
 * in the reply: the list is only ever replaced, never reordered), swapped for a new set
 * at each change. A tap then costs one pass over plain data, and only the tiles on screen
 * read the set again.
 */
export function useMarkedList() {
  const list = shallowRef<readonly MarkedItem[]>([])
  const marks = shallowRef<ReadonlySet<number>>(new Set())
  const allStatus = ref(false)
  const goodsData = shallowRef<GoodsEntry[]>([])
  const gidString = ref('')

  /** the marked items, in list order */
  function markedItems(): MarkedItem[] {
    const set = marks.value
    if (!set.size) return []
    return list.value.filter((_, i) => set.has(i))
  }

  function rebuild() {
    const marked = markedItems()
    goodsData.value = marked.map((item) => ({ gid: gidOf(item.gid), num: wholeCount(item.num) }))
    gidString.value = marked.map((item) => text(item.gid)).join(',')
  }

  function setMarks(next: ReadonlySet<number>) {
    marks.value = next
    allStatus.value = list.value.length > 0 && next.size === list.value.length
    rebuild()
  }

  /** A fresh reply replaces the whole list, every mark cleared. */
  function replace(data: unknown) {
    // a name or price of another kind (a number, a record) would reach the tile as it came
    list.value = listOf<BagItem>(data).map((item) => markRaw({ ...item, name: text(item.name), price: text(item.price) }))
    marks.value = new Set()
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
    marks,
    allStatus,
    goodsData,
    gidString,
    replace,
    rebuild,
    clearSelection,
    markedItems,
    isMarked: (index: number) => marks.value.has(index),
    toggle(index: number) {
      if (!list.value[index]) return
      const next = new Set(marks.value)
      if (!next.delete(index)) next.add(index)
      setMarks(next)
    },
    toggleAll() {
      // an empty list has nothing to select, so the control stays unmarked
      const on = list.value.length > 0 && !allStatus.value
      setMarks(on ? new Set(list.value.keys()) : new Set())
    },
  }
}

/** The corner label of a bag tile: the pack's name when it has one, else the count. */
export function cornerLabel(item: BagItem): string {
  const pack = text(item.pack_name)
  return pack ? pack : 'X' + text(item.num)
}
