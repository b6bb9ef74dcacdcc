/*
 * Shows one shared group and lets the visitor join it by paying. The route gives both the group id
 * and the box id: the first loads the group, the second serves the special prizes, the order and
 * the way onward. Joining opens a payment sheet filled from the loaded group, and a finished order
 * closes it and leads to the box's group-draw screen. The count-down is tracked anew on each load,
 * stops on hide and resumes on show.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { pictureUrl } from '../../../core/pictures'
import { dataOf, isRecord, text } from '../../../core/read'
import { decodeParam } from '../../../core/routes'
import { throttle } from '../../../core/throttle'
import type { RouteParams, SharedGroup } from '../../../core/types'
import { usePurchase } from '../../../components/flows/purchase'
import { useOtherzhifuKa } from '../../../components/pupop/otherzhifuKa'
import type { GroupPayload } from '../../../components/pupop/zhifuKa'
import { memberViews, present, specialViews, useCountdowns } from '../../../components/pintuan/group'

export default function useSharefriendScreen(ctx: ScreenContext) {
  const { request, api, nav, ui, clock, configs } = ctx

  // Both ids are set once in onLoad and read later by the closures below, so they need not be
  // reactive.
  let boxId = ''
  let groupId = ''
  const group = shallowRef<SharedGroup>({})
  /** the group has come in: until then the card shows its skeleton and there is no join button */
  const ready = ref(false)
  /** the first load got no group (a refusal, no reply, or no record): the card offers a retry */
  const failed = ref(false)
  const specialList = shallowRef<unknown>([])
  const singleNum = ref('')
  const countdowns = useCountdowns(clock)
  const timer = ref(0)

  // Shared by the free and the paid outcome; it reads boxId when called, not when defined.
  const toGroupDraws = () => void nav.open(`luckdraw/pages/pintuan/pintuan?box_id=${encodeURIComponent(boxId)}`)

  const purchase = usePurchase<GroupPayload>(ctx, {
    order: api.index.orderGroupJoin,
    fields: (p) => ({ box_id: boxId, group_id: groupId, is_score: p.is_score, is_balance: p.is_balance, cid: p.cid }),
    free(order) {
      // the sheet is done with: back on this screen it must not offer the same join again
      sheet.backpop()
      ui.toast({ title: order.msg, icon: 'none' })
      // The 800 ms leave the message on screen for a moment before the route changes; the paid
      // outcome shows no message and moves on at once.
      clock.setTimeout(toGroupDraws, 800)
    },
    paid() {
      sheet.backpop()
      toGroupDraws()
    },
  })
  // its agreement links do nothing here
  const sheet = useOtherzhifuKa(ctx, { otherzhifu: (p) => purchase.buy(p) })

  function load() {
    failed.value = false
    request.post<SharedGroup>(api.index.shareGroupInfo, { group_id: groupId }).then(
      (res) => {
        group.value = dataOf(res) as SharedGroup
        // Drops the count-down of an earlier load, so that a retry leaves just one running.
        countdowns.drop()
        timer.value = countdowns.track(group.value.expire_time)
        // A reply may arrive without a group: with data null, ready becomes false and failed true.
        // A rejected request leaves ready alone, so a group already shown stays and no retry is
        // offered.
        ready.value = isRecord(res.data)
        failed.value = !ready.value
      },
      () => void (failed.value = !ready.value),
    )
  }

  // Price, picture and name come from the group's reply, but the draw count from the separate
  // setting loaded in onShow. The summary must be set before the sheet opens.
  const join = throttle(clock, 1000, () => {
    const g = group.value
    sheet.setBoxinfo({ price: g.group_price, image: pictureUrl(configs, g.image), name: text(g.name), num: singleNum.value })
    sheet.open()
  })

  const view = computed(() => {
    const g = group.value
    return {
      image: pictureUrl(configs, g.image),
      name: text(g.name),
      places: '仅剩' + text(g.surplus_number) + '个名额，',
      left: countdowns.left(timer.value),
      members: memberViews(g.user),
    }
  })

  return {
    ready,
    failed,
    group,
    singleNum,
    view,
    specials: computed(() => specialViews(configs, specialList.value)),
    sheet,

    onLoad(params: RouteParams) {
      // Both ids have to be in place before load(), which sends the group id straight away.
      groupId = decodeParam(params.group_id)
      boxId = decodeParam(params.box_id)
      load()
    },
    onShow() {
      // back from signing in, the sheet's wallet can be read now
      sheet.readWalletWhenSignedIn()
      countdowns.resume()
      // Asked again at each show, so the prizes and the draw count are refreshed whenever the user
      // comes back.
      request.post(api.index.infiniteGoods, { id: boxId, type: 3 }).then((res) => void (specialList.value = res.data))
      request.post(api.public.getConfig, { key: 'single_num' }).then((res) => void (singleNum.value = text(dataOf(res).single_num)))
    },
    onHide: countdowns.pause,
    onUnload: countdowns.pause,

    join,
    retry: load,
    preview(image: string) {
      // Without a usable picture the tap does nothing, rather than opening an empty preview.
      if (present(image)) ui.previewImage([image], 0)
    },
  }
}

export type SharefriendScreen = ReturnType<typeof useSharefriendScreen>
