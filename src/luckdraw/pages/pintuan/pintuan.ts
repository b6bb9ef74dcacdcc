/*
 * Drives the group-draw screen of one box: it shows the box's offer with its open groups, and lets
 * the user start a group or join one. onLoad takes the box id from the route and loads the offer;
 * onShow then sends requests that carry the same id, so onLoad has to come first. Starting and
 * joining each pair a payment sheet with a purchase flow, and the flow's callbacks close the
 * sheets again. The view reads computed values built from the last replies, while two sets of
 * count-downs stop on hide and resume on show.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { avatarUrl, pictureUrl } from '../../../core/pictures'
import { dataOf, idOrEmpty, isRecord, pageOf, text, type Id } from '../../../core/read'
import { decodeParam } from '../../../core/routes'
import { throttle } from '../../../core/throttle'
import type { GroupInfo, GroupOffer, GroupPrizeRecord, OpenGroup, RouteParams } from '../../../core/types'
import { usePurchase } from '../../../components/flows/purchase'
import { useOtherzhifuKa } from '../../../components/pupop/otherzhifuKa'
import { useZhifuKa, type GroupPayload } from '../../../components/pupop/zhifuKa'
import { memberViews, present, specialViews, useCountdowns, type RecordRow } from '../../../components/pintuan/group'

/** the rules text of the group draws */
export const GROUP_RULES_ROUTE = 'luckdraw/pages/user/agreement?id=5'

export default function usePintuanScreen(ctx: ScreenContext) {
  const { request, api, nav, ui, clock, configs } = ctx

  // Plain variable, not a ref: the closures below read it at the moment they build a request or a
  // route, and no computed value depends on it.
  let boxId = ''
  const offer = shallowRef<GroupOffer>({})
  const groupNumber = ref('')
  const singleNum = ref('')
  const specialList = shallowRef<unknown>([])
  /** 1 "是": others may find the group under "大家都在拼"; 2 "否" */
  const recruit = ref<1 | 2>(1)
  const groupId = ref<Id | ''>('')
  const nickname = ref('')
  const info = shallowRef<GroupInfo>({})
  const joinShown = ref(false)
  const recordsShown = ref(false)
  /** the open groups' count-downs, from the offer they came with */
  const groupClocks = useCountdowns(clock)
  // Handles of the count-downs, matched to the rows of openGroups by index.
  const groupTimers = shallowRef<number[]>([])
  /** the join popup's */
  const infoClock = useCountdowns(clock)
  const infoTimer = ref(0)
  /** an offer has come in: until then the box shows its skeleton */
  const ready = ref(false)
  /** the first offer load got no reply (or a refusal): the box offers a retry */
  const failed = ref(false)
  // Goes on counting across pages and reloads and is never reset, so no two record rows made by
  // this screen share a key.
  let recordNo = 0

  const records = usePaged<RecordRow>((page, _tab, req) => request.post(api.index.groupPrize, { page, limit: 10, id: boxId }, req), {
    rowsOf: (data) =>
      pageOf<GroupPrizeRecord>(data).map((r) => ({
        key: ++recordNo,
        avatar: avatarUrl(r.avatar),
        nickname: text(r.nickname),
        time: text(r.create_time),
        image: pictureUrl(configs, r.image),
        level: text(r.level_name),
        name: text(r.name),
      })),
  })

  // Both sheets get the same summary, read from the offer at the moment of the tap.
  function boxinfo() {
    const o = offer.value
    return { price: o.group_price, image: pictureUrl(configs, o.image), name: text(o.name), num: singleNum.value }
  }

  // ---- opening and joining --------------------------------------------------

  function opened() {
    // `sheet` is a const declared further down; that works because this body runs only after a
    // purchase, long after the setup has finished.
    sheet.backpop()
    ui.toast({ title: '成功', icon: 'none' })
    // The offer is asked for again so that the group list and the count of completed groups date
    // from after the purchase.
    loadOffer()
  }

  // The recruit choice is translated for the order: choice 1 goes out as is_display 1, choice 2 as
  // 0.
  const openPurchase = usePurchase<GroupPayload>(ctx, {
    order: api.index.orderGroupOpen,
    // the draw count is the service's: the order names the box, not a number of draws
    fields: (p) => ({ box_id: boxId, is_score: p.is_score, is_balance: p.is_balance, is_display: recruit.value === 1 ? 1 : 0, cid: p.cid }),
    free: opened,
    paid: opened,
  })

  const joinPurchase = usePurchase<GroupPayload>(ctx, {
    order: api.index.orderGroupJoin,
    // The group id is read when the order is built, so it must still hold the group chosen in
    // askJoin.
    fields: (p) => ({ box_id: boxId, group_id: groupId.value, is_score: p.is_score, is_balance: p.is_balance, cid: p.cid }),
    free() {
      joinSheet.backpop()
      // Cleared once the order is through, so the joined group's id doesn't linger; askJoin sets
      // the next one.
      groupId.value = ''
    },
    paid() {
      sheet.backpop()
      joinSheet.backpop()
      groupId.value = ''
    },
  })

  // the agreement links of both sheets do nothing on this screen
  const sheet = useZhifuKa(ctx, { kind: 'group', zhifu: (p) => openPurchase.buy(p) })
  const joinSheet = useOtherzhifuKa(ctx, { otherzhifu: (p) => joinPurchase.buy(p) })

  // ---- loads ----------------------------------------------------------------

  function loadOffer() {
    failed.value = false
    request.post<GroupOffer>(api.index.infiniteGroup, { id: boxId }).then(
      (res) => {
        const o = dataOf(res) as GroupOffer
        offer.value = o
        // The old count-downs go before the new ones are tracked; otherwise each reload would add
        // another set for groups no longer listed.
        groupClocks.drop()
        groupTimers.value = openGroups(o).map((g) => groupClocks.track(g.expire_time))
        ready.value = true
      },
      () => {
        // an offer held from before stays on screen; only a first load that failed asks for a retry
        failed.value = !ready.value
      },
    )
  }

  // Anything but an array gives no groups, and entries that aren't records are left out. The
  // timers and the rows both go through this filter, which keeps their indexes equal: from [a,
  // null, b] both sides get a at 0 and b at 1.
  function openGroups(o: GroupOffer): OpenGroup[] {
    return Array.isArray(o.group) ? (o.group.filter(isRecord) as OpenGroup[]) : []
  }

  // The reply holds the setting under the same name that was asked for, so `key` serves both as
  // the question and as the field to read.
  function loadConfig(key: 'group_number' | 'single_num', into: typeof groupNumber) {
    request.post(api.public.getConfig, { key }).then((res) => void (into.value = text(dataOf(res)[key])))
  }

  // ---- actions --------------------------------------------------------------

  function askJoin(row: { id: Id | ''; nickname: string }) {
    // Id and nickname are kept at once, but the popup opens only when the group's details have
    // arrived, so it doesn't appear with empty places and members.
    groupId.value = row.id
    nickname.value = row.nickname
    request.post<GroupInfo>(api.index.infiniteGroupInfo, { group_id: row.id }).then((res) => {
      info.value = dataOf(res) as GroupInfo
      infoClock.drop()
      infoTimer.value = infoClock.track(info.value.expire_time)
      joinShown.value = true
    })
  }

  // Throttled to one run per 1000 ms against double taps. The box summary is set before the sheet
  // opens, and the popup closes once the sheet has taken over.
  const join = throttle(clock, 1000, () => {
    joinSheet.setBoxinfo(boxinfo())
    joinSheet.open()
    joinShown.value = false
  })

  function startGroup() {
    sheet.setBoxinfo(boxinfo())
    sheet.open()
  }

  function openRecords() {
    recordsShown.value = true
    records.reload()
  }

  function closeRecords() {
    recordsShown.value = false
    // the next opening starts again at page 1
    records.hide()
  }

  // Serves both hide and unload; onShow resumes the same two sets.
  function pauseClocks() {
    groupClocks.pause()
    infoClock.pause()
  }

  // ---- what the view shows ----------------------------------------------------

  const head = computed(() => {
    const o = offer.value
    return {
      offerLine: text(groupNumber.value) + '人拼团，1人必得，幻彩',
      name: text(o.name),
      image: pictureUrl(configs, o.image),
      made: '已拼成' + text(o.group_num) + '团',
      madeShort: '已拼' + text(o.group_num) + '团',
      price: '拼团单价：' + '￥' + text(o.group_price),
      people: text(groupNumber.value) + '人',
      draws: singleNum.value,
    }
  })

  const specials = computed(() => specialViews(configs, specialList.value))

  // The offer is replaced a moment before its timers are, so a row may briefly have no handle; `??
  // 0` covers that gap.
  const groups = computed(() =>
    openGroups(offer.value).map((g, i) => ({
      key: i,
      id: idOrEmpty(g.id),
      avatar: avatarUrl(g.avatar),
      nickname: text(g.nickname),
      left: groupClocks.left(groupTimers.value[i] ?? 0),
    })),
  )

  // Title and places come from separate sources: the nickname from the tapped row, the rest from
  // the group's own reply.
  const joinView = computed(() => {
    const g = info.value
    return {
      title: '参与' + nickname.value + '的拼团',
      places: '仅剩 ' + text(g.surplus_number) + '个名额，',
      left: infoClock.left(infoTimer.value),
      members: memberViews(g.user),
    }
  })

  return {
    offer,
    groupNumber,
    singleNum,
    recruit,
    groupId,
    nickname,
    info,
    joinShown,
    recordsShown,
    /** the prize records of the box, as the popup lists them */
    records,
    recordPage: records.page,
    ready,
    failed,
    head,
    specials,
    groups,
    joinView,
    recordRows: records.rows,
    sheet,
    joinSheet,

    onLoad(params: RouteParams) {
      boxId = decodeParam(params.box_id)
      loadOffer()
    },
    onShow() {
      // back from signing in, the sheets' wallets can be read now
      sheet.readWalletWhenSignedIn()
      joinSheet.readWalletWhenSignedIn()
      // Counterpart of pauseClocks: without it the count-downs would stand still after the first
      // return to the screen.
      groupClocks.resume()
      infoClock.resume()
      loadConfig('group_number', groupNumber)
      loadConfig('single_num', singleNum)
      // The raw data is stored unchecked, hence the `unknown` type of the list; specialViews turns
      // it into rows.
      request.post(api.index.infiniteGoods, { id: boxId, type: 3 }).then((res) => void (specialList.value = res.data))
    },
    onHide: pauseClocks,
    onUnload: pauseClocks,

    retry: loadOffer,
    rules: () => void nav.open(GROUP_RULES_ROUTE),
    // Encoded so that a character such as & or = in the id can't break up the query.
    myGroups: () => void nav.open(`luckdraw/pages/pintuan/mypintuan?box_id=${encodeURIComponent(boxId)}`),
    setRecruit(choice: 1 | 2) {
      recruit.value = choice
    },
    preview(image: string) {
      if (present(image)) ui.previewImage([image], 0)
    },
    askJoin,
    // Only hides the popup; the chosen group id stays until the next askJoin or a finished join.
    closeJoin: () => void (joinShown.value = false),
    join,
    startGroup,
    openRecords,
    // The wrapper keeps an event argument from the view out of more().
    moreRecords: () => records.more(),
    closeRecords,
  }
}

export type PintuanScreen = ReturnType<typeof usePintuanScreen>
