import { computed, ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { listOf, text } from '../../../core/read'
import type { Coupon, RouteParams } from '../../../core/types'

export const COUPON_TABS = ['待使用', '已使用', '已过期'] as const
const SHARE_TITLE = '分享优惠券'
const ROUTE = '/luckdraw/pages/user/coupon'

export interface CouponCard {
  key: string
  /** the large amount on the left, '' when the coupon has none */
  amount: string
  /** "满…减…元" under it, only with a minimum spend */
  ruleLeft: string
  /** the same rule on the right, always (with an empty minimum when there is none) */
  rule: string
  expire: string
}

/** The user's coupons by state: 1 usable, 2 used, 3 expired. Shown only; spent in the payment sheet. */
export default function useCouponScreen(ctx: ScreenContext) {
  const { request, api, ui } = ctx
  const tab = ref(0)
  const coupons = ref<Coupon[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  let seq = 0

  function load() {
    const mine = ++seq
    failed.value = false
    ui.showLoading()
    request.post(api.user.userCoupon, { state: tab.value + 1 }).then(
      (res) => {
        if (mine !== seq) return
        ui.stopPullDownRefresh()
        ui.hideLoading()
        loaded.value = true
        coupons.value = listOf<Coupon>(res.data)
      },
      (error: unknown) => {
        if (mine !== seq) return
        ui.stopPullDownRefresh()
        // a refused reply's toast took the indicator away; a lost one did not
        if (error !== undefined) ui.hideLoading()
        failed.value = coupons.value.length === 0
      },
    )
  }

  return {
    tab,
    tabs: COUPON_TABS,
    loaded,
    failed,
    stateName: computed(() => COUPON_TABS[tab.value] ?? ''),
    cards: computed<CouponCard[]>(() =>
      coupons.value.map((c, i) => {
        const amount = text(c.amount)
        const full = text(c.full_amount)
        const rule = '满' + full + '减' + amount + '元'
        return { key: `${text(c.card_id) || 'c'}-${i}`, amount, ruleLeft: full ? rule : '', rule, expire: text(c.expire_time) }
      }),
    ),

    onLoad(params: RouteParams) {
      if (params.share_id) tab.value = 1
    },
    onShow: load,
    onPullDownRefresh() {
      coupons.value = []
      load()
    },
    selectTab(i: number) {
      if (!Number.isInteger(i) || i < 0 || i >= COUPON_TABS.length) return
      tab.value = i
      coupons.value = []
      load()
    },
    retry: load,
    /** to a chat: the first coupon's id rides along; with no coupon the plain screen is shared */
    onShare() {
      const first = text(coupons.value[0]?.card_id)
      return { title: SHARE_TITLE, path: first ? ROUTE + '?share_id=' + encodeURIComponent(first) : ROUTE }
    },
    /** to moments */
    onShareTimeline: () => ({ title: SHARE_TITLE, query: ROUTE }),
  }
}

export type CouponScreen = ReturnType<typeof useCouponScreen>
