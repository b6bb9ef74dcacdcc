/*
 * Joins a box's detail screen to its draw flow: tapping a draw button fills the payment sheet, the
 * sheet's payment callback places the order, and the drawn prizes go to the result popup. The
 * detail, sheet, purchase and popup parts call one another through callbacks, so each is built
 * once and shared. A points bar is recomputed from the configured target through the detail's own
 * hook.
 */
import { computed, ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { useInfiniteDetail } from '../../../components/infinite/detail'
import { timesMoney } from '../../../core/money'
import { pictureUrl } from '../../../core/pictures'
import { dataOf, num, text } from '../../../core/read'
import { useOpenBox } from '../../../components/pupop/openBox'
import { usePurchase } from '../../../components/flows/purchase'
import { useZhifuKa, type ZhifuPayload } from '../../../components/pupop/zhifuKa'

export const SITE_INTEGRAL = 'site_integral'
export const DRAW_BUTTONS = [
  { label: '抽一张', count: 1 },
  { label: '抽三张', count: 3 },
  { label: '抽五张', count: 5 },
  { label: '抽十张', count: 10 },
] as const

export default function useWuXianShangScreen(ctx: ScreenContext) {
  const { request, api, configs, gate } = ctx

  const siteIntegral = ref(0)
  /** the points bar's fill in percent, as the service's figures give it (may pass 100) */
  const jinduNum = ref(0)

  const detail = useInfiniteDetail(ctx, {
    route: 'indexCont/pages/index/wuXianShang',
    poolType: 1,
    readsUid: true,
    priceIn: 'money',
    recordNames: true,
    loadsMore: true,
    afterDetail: pointsBar,
    // Wrapped in an arrow because `sheet` is declared further down: it is looked up only when the
    // callback runs, whereas naming `sheet.getwallet` directly here would throw during setup.
    beforeRefresh: () => sheet.getwallet(),
  })

  function pointsBar() {
    request.post(api.public.getConfig, { key: SITE_INTEGRAL }).then((res) => {
      siteIntegral.value = num(dataOf(res)[SITE_INTEGRAL])
      // the box's points at the moment the reply lands
      const fill = (num(detail.box.value.integral) / siteIntegral.value) * 100
      // With 30 points and a target of 120 this gives 25. A target of 0 makes the division
      // Infinity or NaN, and both become 0.
      jinduNum.value = Number.isFinite(fill) ? fill : 0
    })
  }

  const popup = useOpenBox(ctx, { kind: 'infinite' })
  const purchase = usePurchase<ZhifuPayload>(ctx, {
    order: api.index.orderInfinite,
    fields: (p) => ({ box_id: detail.boxId(), num: p.num, is_score: p.is_score, is_balance: p.is_balance, cid: p.cid }),
    sheet: { backpop: () => sheet.backpop() },
    popup,
    // The merged list is emptied before its request goes out, so the popup opens without the
    // previous draw's entries and fills in when the reply lands. Records restart from page 1, and
    // the wallet is read again after the payment.
    drawn(prizes) {
      popup.setList(prizes)
      popup.setMerList([])
      const ids = prizes.map((p) => text(p.id)).join(',')
      request.post(api.hegui.mergePrize, { id: ids }).then((res) => popup.setMerList(res.data))
      popup.open()
      detail.loadDetail()
      detail.page.value = 1
      detail.loadRecords()
      sheet.getwallet()
    },
  })
  const sheet = useZhifuKa(ctx, {
    zhifu: (p) => purchase.buy(p),
    getCoupon(amount) {
      if (!amount) return
      request.post(api.index.orderCoupon, { amount }).then((res) => sheet.setCoupons(res.data))
    },
    enterUseramt: () => detail.showNotes(),
  })

  function draw(count: number) {
    if (!gate.pass('pages/login/phonelogin')) return
    const b = detail.box.value
    sheet.setBoxinfo({ price: b.price, image: pictureUrl(configs, b.image), name: text(b.name), num: count, mode: 0 })
    // opening the sheet reads the wallet afresh
    sheet.open()
  }

  // A single draw shows the price text unchanged; larger counts go through `timesMoney`. Until the
  // box has a price, the labels stay blank.
  const buttons = computed(() => {
    const price = detail.box.value.price
    const has = text(price) !== ''
    return DRAW_BUTTONS.map((b) => ({ ...b, price: has ? '￥' + (b.count === 1 ? text(price) : timesMoney(price, b.count)) : '' }))
  })

  return {
    ...detail,
    siteIntegral,
    jinduNum,
    /** what the bar shows: above 100 it is full, without a figure it is empty */
    barFill: computed(() => Math.min(100, Math.max(0, jinduNum.value))),
    buttons,
    sheet,
    popup,

    onLoad: detail.load,
    onShow: detail.show,
    onHide: detail.hide,
    onUnload: detail.unload,
    onShare: detail.shareScreen,
    draw,
  }
}

export type WuXianShangScreen = ReturnType<typeof useWuXianShangScreen>
