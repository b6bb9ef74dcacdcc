/**
 * What the 无限赏 detail and the points draw (回血池) share: the box with its onlookers,
 * the three tabs (prize pool, chances, records by prize level that expand and page),
 * collect, share, the manual refresh and the set-choice event. Each screen makes one
 * with its variant and adds its own draw on top:
 *
 *   const detail = useInfiniteDetail(ctx, {
 *     route: 'indexCont/pages/index/wuXianShang', poolType: 1, readsUid: true, …,
 *     afterDetail: () => pointsBar(),        // once a detail reply is in
 *     beforeRefresh: () => sheet.getwallet(),
 *   })
 *
 * The onlookers poll asks `onlineCount` every 3000 ms while the user is signed in; a
 * detail load stops it before deciding to start it again, a manual refresh stops it, and
 * hiding or closing the screen stops it.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { InfiniteDetail, InfinitePrize, PrizeRecord } from '../../core/replies/infiniteTypes'
import { avatarUrl, pictureUrl } from '../../core/pictures'
import { dataOf, idOf, listOf, num, pageOf, recordOf, text } from '../../core/read'
import { decodeParam } from '../../core/routes'
import { KEYS } from '../../core/storage'
import { throttle } from '../../core/throttle'
import type { RouteParams } from '../../core/types'
import type { TimerHandle } from '../../platform/types'
import { previewPicture, shareBox } from '../common/boxShare'
import { openArticle, useExplainPop } from '../pupop/explainPop'

export const INFINITE_ARTICLE = 2
export const POLL_MS = 3000
export const DETAIL_TABS = ['赏池预览', '赏品概率', '中赏记录'] as const
const LIMIT = 10

export interface InfiniteVariant {
  route: 'indexCont/pages/index/wuXianShang' | 'indexCont/pages/index/huixue'
  /** the `type` of `infiniteGoods`: 1 the 无限赏 pool, 2 the points pool */
  poolType: 1 | 2
  /** the launch link's `UID` is stored, and the screen's own share path carries `USERID` */
  readsUid: boolean
  /** the price line: money ("￥9.9/抽") or points ("积分100/抽") */
  priceIn: 'money' | 'points'
  /** record entries and level rows name the prize */
  recordNames: boolean
  /** "点击加载更多" loads the level's next page */
  loadsMore: boolean
  /** after the detail reply of a detail load and of a manual refresh */
  afterDetail?(): void
  /** first thing a manual refresh does */
  beforeRefresh?(): void
}

interface Entry {
  key: number
  record: PrizeRecord
  open: boolean
  /** `su_list`: the level's rows loaded so far */
  rows: PrizeRecord[]
}

const idText = (v: unknown) => encodeURIComponent(text(v))

export function useInfiniteDetail(ctx: ScreenContext, variant: InfiniteVariant) {
  const { request, api, configs, store, nav, ui, clock, events } = ctx

  let boxId = ''
  const box = shallowRef<InfiniteDetail>({})
  const pool = shallowRef<InfinitePrize[]>([])
  const entries = shallowRef<Entry[]>([])
  const onlineNumber = ref<number | string>(0)
  /** whether the service counts the viewer as signed in: the onlookers poll runs only then */
  const signedIn = ref(false)
  /** one page number for the level rows of the whole screen */
  const page = ref(1)
  /** 0 赏池预览, 1 赏品概率, 2 中赏记录 */
  const tab = ref<0 | 1 | 2>(0)
  const userId = ref('')
  /** a box reply has come in: until then the head shows its skeleton and the draws are off */
  const ready = ref(false)
  /** the first box load got no reply (or a refusal): the head offers a retry */
  const failed = ref(false)
  /** a pool reply has come in: until then the pool tab shows its skeleton */
  const poolLoaded = ref(false)
  /** the pool's first load got no reply; the pool tab offers a retry */
  const poolFailed = ref(false)
  const explain = useExplainPop()
  let pollTimer: TimerHandle | undefined
  let entryNo = 0
  /** once the screen is closed a late reply starts no timer: nothing would stop it */
  let closed = false

  // ---- onlookers ------------------------------------------------------------

  function stopPoll() {
    clock.clearInterval(pollTimer)
    pollTimer = undefined
  }

  function countOnlookers() {
    request.get(api.blindBox.onlineCount, { box_id: boxId }).then((res) => {
      const n = idOf(dataOf(res).online_number)
      if (n !== undefined) onlineNumber.value = n
    })
  }

  function startPoll() {
    stopPoll()
    if (closed || !signedIn.value) return
    countOnlookers()
    pollTimer = clock.setInterval(countOnlookers, POLL_MS)
  }

  /** The reply's sign-in flag, when it carries one. */
  function takeSignIn(d: InfiniteDetail) {
    if (d.is_login !== undefined) signedIn.value = num(d.is_login) === 1
  }

  // ---- loads ----------------------------------------------------------------

  function takeBox(data: unknown): InfiniteDetail {
    const d = recordOf(data) as InfiniteDetail
    box.value = d
    if (text(d.name)) nav.setTitle(text(d.name))
    return d
  }

  function loadPool() {
    poolFailed.value = false
    request.post(api.index.infiniteGoods, { type: variant.poolType, id: boxId }).then(
      (res) => {
        poolLoaded.value = true
        pool.value = listOf<InfinitePrize>(res.data)
      },
      () => {
        poolFailed.value = !poolLoaded.value
      },
    )
  }

  /** Every entry starts collapsed, with no rows. */
  function loadRecords() {
    request.post(api.index.infinitePrize, { id: boxId }).then((res) => {
      entries.value = listOf<PrizeRecord>(res.data).map((record) => ({ key: ++entryNo, record, open: false, rows: [] }))
    })
  }

  function loadDetail() {
    failed.value = false
    request.post(api.index.infiniteDetail, { id: boxId }).then((res) => {
      ready.value = true
      const d = takeBox(res.data)
      onlineNumber.value = idOf(d.people) ?? 0
      variant.afterDetail?.()
      takeSignIn(d)
      startPoll()
      page.value = 1
      loadRecords()
    }, () => {
      // a box already shown stays; one never shown gets a retry
      failed.value = !ready.value
    })
    // the viewer is announced beside the ask, not after its reply: nothing of the reply goes
    // into it, and a link's page waits for every answer before its screen counts as in
    request.get(api.blindBox.onlineAdd, { box_id: boxId, type: 1 })
  }

  const refresh = throttle(clock, 1000, () => {
    variant.beforeRefresh?.()
    loadRecords()
    page.value = 1
    box.value = {}
    request.post(api.index.infiniteDetail, { id: boxId, page: 1 }, { loading: '加载中...' }).then((res) => {
      const d = takeBox(res.data)
      takeSignIn(d)
      // a refresh stops the poll and leaves it to the next detail load
      stopPoll()
      variant.afterDetail?.()
    })
    loadPool()
  })

  function selectTab(i: number) {
    if (i !== 0 && i !== 1 && i !== 2) return
    page.value = 1
    tab.value = i
    if (i === 2) loadRecords()
    else loadDetail()
  }

  // ---- records by level -------------------------------------------------------

  function update(key: number, change: (e: Entry) => Entry) {
    entries.value = entries.value.map((e) => (e.key === key ? change(e) : e))
  }

  function levelPage(entry: Entry, asked: number, append: boolean) {
    request.post(api.index.infinitePrizeList, { page: asked, limit: LIMIT, id: boxId, level: text(entry.record.level) }).then((res) => {
      const rows = pageOf<PrizeRecord>(res.data)
      // a reply for an entry that a reload has replaced since lands nowhere
      update(entry.key, (e) => (append ? { ...e, rows: [...e.rows, ...rows] } : { ...e, rows, open: true }))
    })
  }

  function entryAt(index: number): Entry | undefined {
    return entries.value[index]
  }

  function expand(index: number) {
    const entry = entryAt(index)
    if (!entry) return
    page.value = 1
    levelPage(entry, 1, false)
  }

  function more(index: number) {
    const entry = entryAt(index)
    if (!entry || !variant.loadsMore) return
    page.value++
    levelPage(entry, page.value, true)
  }

  function collapse(index: number) {
    const entry = entryAt(index)
    if (!entry) return
    page.value = 1
    // the rows stay; the next expand replaces them with page 1
    update(entry.key, (e) => ({ ...e, open: false }))
  }

  // ---- actions ----------------------------------------------------------------

  function onChangeid() {
    loadDetail()
    loadRecords()
    events.off('changeid')
  }

  const collect = throttle(clock, 1000, () => {
    request.post(api.user.collect, { box_id: boxId, type: 2 }).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'success' })
      box.value = { ...box.value, is_collect: num(box.value.is_collect, NaN) === 0 ? 1 : 0 }
    })
  })

  const openGroup = throttle(clock, 1000, () => void nav.open(`luckdraw/pages/pintuan/pintuan?box_id=${idText(boxId)}`))

  function share() {
    shareBox(ctx, box.value, variant.route + '?box_id=' + boxId)
  }

  function preview(path: unknown) {
    previewPicture(ctx, path)
  }

  // ---- what the view shows ------------------------------------------------------

  const head = computed(() => {
    const b = box.value
    const price = text(b.price)
    return {
      name: text(b.name),
      image: pictureUrl(configs, b.image),
      perDraw: text(b.create_time) ? text(b.create_time) + '/抽' : '',
      price: price === '' ? '' : variant.priceIn === 'money' ? '￥' + price + '/抽' : '积分' + price + '/抽',
      people: '围观人数：' + (text(onlineNumber.value) || '0') + '人',
      collected: text(b.is_collect) !== '' && num(b.is_collect, NaN) !== 0,
      group: num(b.is_group, NaN) === 1,
    }
  })

  const prizeTiles = computed(() =>
    pool.value.map((p, i) => ({
      key: i,
      image: pictureUrl(configs, p.image),
      imagePath: p.image,
      icon: p.icon,
      levelName: text(p.level_name),
      title: [text(p.level), text(p.name)].filter(Boolean).join(' '),
      price: '￥' + text(p.price),
      chance: '获取概率：' + text(p.show_ratio) + '%',
      book: num(p.is_book, NaN) === 1,
      soldOut: text(p.sp_num) !== '' && num(p.sp_num, NaN) === 0,
    })),
  )

  const chanceRows = computed(() =>
    pool.value.map((p, i) => ({ key: i, level: text(p.level), name: text(p.name), chance: text(p.show_ratio) + '%' })),
  )

  const recordRow = (r: PrizeRecord) => ({
    avatar: avatarUrl(r.avatar),
    nickname: text(r.nickname),
    levelIcon: pictureUrl(configs, r.user_level_icon),
    levelName: text(r.user_level_name),
    time: text(r.create_time),
    level: text(r.level),
    prizeLevel: text(r.level_name),
    name: variant.recordNames ? text(r.name) : '',
    number: text(r.number),
  })

  const recordCards = computed(() =>
    entries.value.map((e, i) => ({
      key: e.key,
      index: i,
      open: e.open,
      ...recordRow(e.record),
      rows: e.rows.map((r, j) => ({ key: j, ...recordRow(r) })),
    })),
  )

  return {
    box,
    pool,
    entries,
    onlineNumber,
    signedIn,
    page,
    tab,
    userId,
    ready,
    failed,
    poolLoaded,
    poolFailed,
    explain,
    head,
    prizeTiles,
    chanceRows,
    recordCards,

    boxId: () => boxId,
    loadDetail,
    loadRecords,
    load(params: RouteParams) {
      boxId = decodeParam(params.box_id)
      if (params.shareid !== undefined) store.set(KEYS.parent_id, decodeParam(params.shareid))
      if (variant.readsUid) {
        const uid = decodeParam(params.UID)
        if (uid) store.set(KEYS.UID, uid)
      }
      loadDetail()
      loadPool()
    },
    show() {
      if (variant.readsUid) userId.value = store.text(KEYS.USERID)
      events.on('changeid', onChangeid)
    },
    hide() {
      page.value = 1
      stopPoll()
    },
    unload() {
      closed = true
      events.off('changeid', onChangeid)
      stopPoll()
    },
    /** what the screen offers when it is shared to a chat or to moments */
    shareScreen() {
      const path = '/' + variant.route + '?box_id=' + idText(boxId) + (variant.readsUid ? '&UID=' + encodeURIComponent(userId.value) : '')
      return { path, title: text(box.value.name) }
    },

    refresh,
    /** after a first load that failed: what is still missing of the box and its pool */
    retry() {
      if (!ready.value) loadDetail()
      if (!poolLoaded.value) loadPool()
    },
    selectTab,
    expand,
    more,
    collapse,
    collect,
    openGroup,
    share,
    preview,
    previewBox: () => preview(box.value.image),
    showNotes: () => openArticle(ctx, explain, INFINITE_ARTICLE),
    toBag: () => void nav.switchTab('pages/index/hegui'),
  }
}

export type InfiniteParts = ReturnType<typeof useInfiniteDetail>
