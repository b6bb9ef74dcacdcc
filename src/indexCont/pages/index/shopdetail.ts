import { computed, ref, shallowRef, watch } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { pictureUrl, avatarUrl } from '../../../core/pictures'
import { timesMoney } from '../../../core/money'
import { idOf, isRecord, listOf, num, recordOf, text, type Id, type Rec } from '../../../core/read'
import { usePaged } from '../../../core/paged'
import { useCountdown } from '../../../core/countdown'
import { buildRoute, decodeParam } from '../../../core/routes'
import { KEYS } from '../../../core/storage'
import { throttle } from '../../../core/throttle'
import type { RouteParams } from '../../../core/types'
import type { TimerHandle } from '../../../platform/types'
import { previewPicture, shareBox } from '../../../components/common/boxShare'
import { openArticle, useExplainPop } from '../../../components/pupop/explainPop'
import { useFairPop } from '../../../components/pupop/fairPop'
import { clientSeedOf } from '../../../core/domain/fairness'
import { saleLine, useOpenBox } from '../../../components/pupop/openBox'
import { payType, usePurchase } from '../../../components/flows/purchase'
import { useZhifuKa, type ZhifuPayload } from '../../../components/pupop/zhifuKa'
import type { BoxRecord, PoolPrize, QueueReply, StockRow, Winner } from '../../../core/replies/boxTypes'

export type { BoxRecord, PoolPrize, QueueReply, StockRow, Winner }







export const ARTICLE_PURCHASE_NOTES = 3
const POLL_MS = 3000
const ROUTE = 'indexCont/pages/index/shopdetail'
/** what `boxSuit` answers for the set stepped to */
const SET_FIELDS = ['suit_id', 'total_suit', 'current_suit', 'total_num', 'total_surplus', 'is_collect'] as const

const present = (v: unknown) => text(v) !== ''
/**
 * Stands in for the buttons list until the first box reply, with the same four labels; only index
 * 3, 全收, gets all: true.
 */
const DRAWS_WAITING = ['抽一张', '抽三张', '抽五张', '全收'].map((label, i) => ({ label, count: 0, price: '', all: i === 3, disabled: true }))
const two = (n: number) => String(n).padStart(2, '0')

export default function useShopDetailScreen(ctx: ScreenContext) {
  const { request, api, store, nav, ui, clock, events, gate, configs } = ctx

  let boxId = ''
  const suitId = ref<Id>('')
  const box = shallowRef<BoxRecord>({})
  /** 0 prize pool, 1 remaining stock, 2 winners record */
  const tab = ref<0 | 1 | 2>(0)
  const stock = shallowRef<StockRow[]>([])
  const people = ref<Id>('')
  const isLine = ref(0)
  const queue = shallowRef<QueueReply>({})
  const turn = useCountdown(clock)
  const remainMs = turn.remaining
  const userId = ref('')
  let pollTimer: TimerHandle | undefined
  let countedFrom: string | undefined
  /** once the screen is closed, a late reply or event starts no timer: nothing would stop it */
  let closed = false

  /** the first box reply has arrived: what buying and the set controls act on */
  const ready = ref(false)
  /** the first box load got no reply (or a refusal): the screen offers a retry */
  const failed = ref(false)
  const setFields = () => (present(suitId.value) ? { suit_id: suitId.value } : {})

  // the address names the set shown, so a reload or a copied address opens this set again
  watch(suitId, (id) => {
    if (boxId) nav.setParams?.({ box_id: encodeURIComponent(boxId), ...(present(id) ? { suit_id: encodeURIComponent(text(id)) } : {}) })
  })

  // the winners record: a paged list without indicator; the set is the one current when a page
  // is asked for, and a failed page keeps the record page's new value
  const winnerList = usePaged<Winner>((page, _tab, req) => request.post(api.index.boxPrize, { box_id: boxId, ...setFields(), page, limit: 10 }, req), { failedPage: 'next' })
  const page = winnerList.page
  const winners = winnerList.rows

  // ---- components -------------------------------------------------------------

  const explain = useExplainPop()
  const fair = useFairPop(ctx)
  const popup = useOpenBox(ctx, { kind: 'yifan' })
  const purchase = usePurchase<ZhifuPayload>(ctx, {
    order: api.index.orderBox,
    fields: (p) => ({
      box_id: boxId,
      suit_id: suitId.value,
      num: p.num,
      is_score: p.is_score,
      is_balance: p.is_balance,
      pay_type: payType(p.paycheck),
      cid: p.cid,
      // read at each order: the buyer may have changed it on another box's panel
      client_seed: clientSeedOf(store),
    }),
    sheet: { backpop: () => sheet.backpop() },
    popup,
    drawn(prizes) {
      popup.open(prizes)
      loadBox()
      reloadWinners()
      sheet.getwallet()
    },
  })
  const sheet = useZhifuKa(ctx, {
    zhifu: (p) => purchase.buy(p),
    getCoupon(amount) {
      request.post(api.index.orderCoupon, { amount }).then((res) => sheet.setCoupons(res.data))
    },
    enterUseramt: () => openArticle(ctx, explain, ARTICLE_PURCHASE_NOTES),
  })

  // ---- queue and turn countdown ---------------------------------------------

  function stopPoll() {
    clock.clearInterval(pollTimer)
    pollTimer = undefined
  }

  function poll() {
    // the set id is read at each tick, so after a set change the poll follows the new set
    request.post<QueueReply>(api.index.boxLine, { suit_id: suitId.value }).then((res) => {
      const q = recordOf(res.data) as QueueReply
      queue.value = q
      const from = text(q.line_expire_time)
      if (from !== countedFrom) {
        countedFrom = from
        startCountdown(num(q.line_expire_time))
      }
    })
  }

  function startPoll(pollNow: boolean) {
    stopPoll()
    if (closed) return
    if (pollNow) poll()
    pollTimer = clock.setInterval(poll, POLL_MS)
  }

  function startCountdown(seconds: number) {
    if (closed) return
    turn.start(seconds * 1000)
  }

  // ---- loads ----------------------------------------------------------------

  const reloadWinners = winnerList.reload

  function takeBox(data: unknown) {
    const d = recordOf(data) as BoxRecord
    box.value = d
    const sid = idOf(d.suit_id)
    if (sid !== undefined) suitId.value = sid
    if (present(d.name)) nav.setTitle(text(d.name))
    fair.load(suitId.value)
    return d
  }

  function loadBox() {
    failed.value = false
    request.post<BoxRecord>(api.index.boxDetail, { box_id: boxId, ...setFields() }).then(
      (res) => {
        ready.value = true
        const d = takeBox(res.data)
        people.value = idOf(d.people) ?? ''
        isLine.value = num(d.is_line)
        if (isLine.value === 1) startPoll(true)
        reloadWinners()
      },
      () => {
        // a box never shown gets a retry; one on screen keeps what it shows
        failed.value = !ready.value
      },
    )
  }

  const refresh = throttle(clock, 1000, () => {
    sheet.getwallet()
    reloadWinners()
    box.value = {}
    request.post<BoxRecord>(api.index.boxDetail, { box_id: boxId, page: 1, ...setFields() }, { loading: '加载中...' }).then((res) => {
      takeBox(res.data)
      // a refresh keeps the onlookers and the queue flag, and polls whatever the flag says
      startPoll(false)
    })
  })

  function step(type: 1 | 2) {
    if (!ready.value) return
    request.post(api.index.boxSuit, { box_id: boxId, ...setFields(), type }).then((res) => {
      const d = recordOf(res.data)
      const next: Rec = { ...box.value }
      for (const k of SET_FIELDS) if (k in d) next[k] = d[k]
      box.value = next as BoxRecord
      const sid = idOf(d.suit_id)
      if (sid !== undefined) suitId.value = sid
      fair.load(suitId.value)
    })
  }

  function selectTab(i: number) {
    if (i !== 0 && i !== 1 && i !== 2) return
    page.value = 1
    tab.value = i
    if (i === 0) loadBox()
    else if (i === 1) request.post(api.index.boxGoods, { ...setFields() }).then((res) => void (stock.value = listOf<StockRow>(res.data)))
    else reloadWinners()
  }

  // ---- the app-wide set choice ---------------------------------------------

  function onChangeid(payload: unknown) {
    const id = idOf(isRecord(payload) ? payload.id : payload)
    if (id !== undefined) suitId.value = id
    loadBox()
    // the record page is already 1: the screen was hidden while the chooser was open
    reloadWinners()
    events.off('changeid')
  }

  // ---- actions --------------------------------------------------------------

  function draw(count: number) {
    // nothing to buy before the box has arrived, nor from a set with no lots left
    if (!ready.value || !(count > 0)) return
    if (!gate.pass('pages/login/phonelogin')) return
    const b = box.value
    sheet.setBoxinfo({ price: b.price, image: pictureUrl(configs, b.image), name: text(b.name), num: count, mode: b.mode })
    // opening the sheet reads the wallet afresh
    sheet.open()
  }

  const collect = throttle(clock, 1000, () => {
    if (!ready.value) return
    request.post(api.user.collect, { box_id: boxId, ...setFields(), type: 1 }).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'success' })
      box.value = { ...box.value, is_collect: num(box.value.is_collect, NaN) === 0 ? 1 : 0 }
    })
  })

  function shareInner() {
    return ROUTE + '?box_id=' + encodeURIComponent(boxId) + '&suit_id=' + encodeURIComponent(text(suitId.value))
  }

  function share() {
    shareBox(ctx, box.value, shareInner())
  }

  function preview(path: unknown) {
    previewPicture(ctx, path)
  }

  // ---- what the view shows ----------------------------------------------------

  const hasPrice = computed(() => present(box.value.price))
  const left = computed(() => num(box.value.total_surplus))

  const head = computed(() => {
    const b = box.value
    return {
      name: text(b.name),
      image: pictureUrl(configs, b.image),
      perDraw: present(b.create_time) ? text(b.create_time) + '/抽' : '',
      price: hasPrice.value ? '￥' + text(b.price) + '/抽' : '',
      people: '围观人数：' + (text(people.value) || '0') + '人',
      collected: present(b.is_collect) && num(b.is_collect, NaN) !== 0,
      setBadge: present(b.current_suit) ? text(b.current_suit) + '/' + text(b.total_suit) : '',
      current: present(b.current_suit) ? text(b.current_suit) : '',
      total: text(b.total_suit),
      stock: present(b.total_surplus) ? '剩余' + text(b.total_surplus) + '/' + text(b.total_num) + '张' : '',
    }
  })

  const buttons = computed(() => {
    const b = box.value
    const n = left.value
    const priced = (count: number, one = false) => (hasPrice.value ? '￥' + (one ? text(b.price) : timesMoney(b.price, count)) : '')
    const list: Array<{ label: string; count: number; price: string; all?: boolean; disabled: boolean }> = []
    // until the box arrives the bar keeps its shape, every button off and without a price
    if (!ready.value) return DRAWS_WAITING
    if (n >= 1) list.push({ label: '抽一张', count: 1, price: priced(1, true), disabled: false })
    if (n >= 3) list.push({ label: '抽三张', count: 3, price: priced(3), disabled: false })
    if (n >= 5) list.push({ label: '抽五张', count: 5, price: priced(5), disabled: false })
    // shown with no lots left too, but it would order nothing: off
    list.push({ label: '全收', count: n, price: n > 0 ? priced(n) : '', all: true, disabled: !(n > 0) })
    return list
  })

  const cards = computed(() =>
    listOf<PoolPrize>(box.value.goods).map((g, i) => ({
      key: i,
      image: pictureUrl(configs, g.image),
      imagePath: g.image,
      icon: g.icon,
      soldOut: present(g.sp_num) && num(g.sp_num, NaN) === 0,
      level: text(g.level_name),
      count: text(g.surplus) + '/' + text(g.num),
      range: text(g.level) === 'Ad' ? text(g.start) + '-' + text(g.end) + '\u00a0随机' : '',
      name: text(g.name),
      chance: num(g.is_special) === 1 ? '只赠送不售卖' : '概率：' + text(g.ratio) + '%',
      special: num(g.is_special) === 1,
      official: '官方售价：' + text(g.price) + '元',
      book: num(g.is_book) === 1,
    })),
  )

  const stockRows = computed(() =>
    stock.value.map((r, i) => ({
      key: i,
      level: text(r.level_name),
      count: text(r.surplus) + '/' + text(r.num),
      name: text(r.name),
      ratio: num(r.is_special) === 0 ? text(r.ratio) + '%' : '',
    })),
  )

  const winnerRows = computed(() =>
    winners.value.map((w, i) => ({
      key: i,
      avatar: avatarUrl(w.avatar),
      nickname: text(w.nickname),
      time: text(w.create_time),
      level: text(w.level_name),
      name: text(w.name),
      sale: saleLine(w.k),
    })),
  )

  const line = computed(() => {
    const q = queue.value
    const inLine = num(q.is_in_line) === 1
    const ahead = text(q.line_num) || '0'
    const total = Math.floor(remainMs.value / 1000)
    return {
      shown: isLine.value === 1,
      status: inLine ? '正在队列中' : '请排队',
      ahead: '您前面还有' + ahead + '人在排队',
      canJoin: !inLine,
      turn: inLine && present(q.line_num) && num(q.line_num, NaN) === 0,
      // minutes and seconds only: hours and days are not shown
      countdown: two(Math.floor(total / 60) % 60) + ':' + two(total % 60),
    }
  })

  return {
    suitId,
    box,
    ready,
    failed,
    retry: () => loadBox(),
    tab,
    page,
    stock,
    winners,
    people,
    isLine,
    queue,
    userId,
    head,
    buttons,
    cards,
    stockRows,
    winnerRows,
    line,
    sheet,
    popup,
    explain,
    fair,

    onLoad(params: RouteParams) {
      boxId = decodeParam(params.box_id)
      suitId.value = decodeParam(params.suit_id)
      if (params.shareid !== undefined) store.set(KEYS.parent_id, decodeParam(params.shareid))
      const uid = decodeParam(params.UID)
      if (uid) store.set(KEYS.UID, uid)
      loadBox()
    },
    onShow() {
      userId.value = store.text(KEYS.USERID)
      events.on('changeid', onChangeid)
      if (!closed) turn.resume()
    },
    onHide() {
      page.value = 1
      stopPoll()
      turn.pause()
    },
    onUnload() {
      closed = true
      // a set chosen later belongs to whichever box screen is open then, not to this one
      events.off('changeid', onChangeid)
      stopPoll()
      turn.pause()
    },
    onReachBottom() {
      if (tab.value === 2) winnerList.more()
      else page.value++
    },
    onShare() {
      return {
        path: '/' + ROUTE + '?box_id=' + encodeURIComponent(boxId) + '&suit_id=' + encodeURIComponent(text(suitId.value)) + '&UID=' + encodeURIComponent(userId.value),
        title: text(box.value.name),
      }
    },

    showNotes: () => openArticle(ctx, explain, ARTICLE_PURCHASE_NOTES),
    toBag: () => void nav.switchTab('pages/index/hegui'),
    changeSet() {
      if (ready.value && gate.pass('pages/login/phonelogin')) void nav.open(buildRoute('indexCont/pages/index/shopChoice', { box_id: boxId }))
    },
    joinLine() {
      if (!gate.pass('pages/login/weLogin')) return
      request.post(api.index.boxJoin, { ...setFields(), is_change: 0 }).then((res) => {
        ui.toast({ title: text(res.msg), icon: 'none' })
        poll()
      })
    },
    prevSet: () => step(1),
    nextSet: () => step(2),
    selectTab,
    refresh,
    collect,
    share,
    draw,
    previewBox: () => preview(box.value.image),
    preview,
  }
}

export type ShopDetailScreen = ReturnType<typeof useShopDetailScreen>
