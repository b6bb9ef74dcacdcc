import { ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { useLatest } from '../../../core/latest'
import { listOf, num } from '../../../core/read'
import type { RouteParams } from '../../../core/types'
import type { SuitLevel, SuitRange, SuitSet } from '../../../core/replies/boxTypes'

export type { SuitLevel, SuitRange, SuitSet }




export const SORT_NO = 0
export const SORT_SURPLUS = 1
export type SortHeader = typeof SORT_NO | typeof SORT_SURPLUS

/**
 * Orders sets by remaining lots. Equal values keep their order (Array.prototype.sort is
 * stable); a value that is no number at all sorts after every number, in both
 * directions, so a broken row never pushes real ones down the list.
 */
export function bySurplus(sets: readonly SuitSet[], ascending: boolean): SuitSet[] {
  const key = (s: SuitSet) => num(s.surplus, NaN)
  return [...sets].sort((a, b) => {
    const x = key(a)
    const y = key(b)
    if (Number.isNaN(x) || Number.isNaN(y)) return Number(Number.isNaN(x)) - Number(Number.isNaN(y))
    return ascending ? x - y : y - x
  })
}

export function levelsOf(set: SuitSet): SuitLevel[] {
  return Array.isArray(set.goods) ? set.goods.filter((g) => typeof g === 'object' && g !== null) : []
}

export default function useShopChoiceScreen(ctx: ScreenContext) {
  const { request, api, events, nav } = ctx
  const boxId = ref('')
  const ranges = ref<SuitRange[]>([])
  const current = ref(0)
  const firstKey = ref<number | string>('')
  const endKey = ref<number | string>('')
  const sets = ref<SuitSet[]>([])
  const sortHeader = ref<SortHeader>(SORT_NO)
  const ascending = ref(false)
  /** a reply has said what there is, so an empty list means empty, not "still loading" */
  const loaded = ref(false)
  const latest = useLatest()
  let chosen = false

  function loadSets() {
    // ranges tapped in quick succession answer in any order: only the last one asked counts
    const fields = { box_id: boxId.value, first_key: firstKey.value, end_key: endKey.value, sort: 1 }
    request.post(api.index.suitGoods, fields, { loading: '加载中', fresh: latest.next() }).then((res) => {
      loaded.value = true
      sets.value = listOf<SuitSet>(res.data)
    })
  }

  function selectRange(index: number) {
    const range = ranges.value[index]
    if (!range) return
    current.value = index
    firstKey.value = range.first_key ?? ''
    endKey.value = range.end_key ?? ''
    loadSets()
  }

  return {
    boxId,
    ranges,
    current,
    firstKey,
    endKey,
    sets,
    sortHeader,
    ascending,
    loaded,
    onLoad(params: RouteParams) {
      boxId.value = params.box_id ?? ''
      request.post(api.index.suit, { box_id: boxId.value }).then((res) => {
        ranges.value = listOf<SuitRange>(res.data)
        if (ranges.value.length) selectRange(0)
        else loaded.value = true
      })
    },
    selectRange,
    /** a tap anywhere on a header only highlights it */
    highlight(header: SortHeader) {
      sortHeader.value = header
    },
    /** a tap on a header's text or icon highlights it and reorders what is loaded */
    reorder(header: SortHeader) {
      sortHeader.value = header
      if (header === SORT_NO) {
        sets.value = [...sets.value].reverse()
        return
      }
      ascending.value = !ascending.value
      sets.value = bySurplus(sets.value, ascending.value)
    },
    choose(set: SuitSet) {
      // the box screen listens for one choice; a second tap while going back must not send another
      if (chosen || set.id === undefined || set.id === null) return
      chosen = true
      events.emit('changeid', { id: set.id })
      void nav.back()
    },
  }
}

export type ShopChoiceScreen = ReturnType<typeof useShopChoiceScreen>
