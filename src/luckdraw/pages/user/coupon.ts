import { computed } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { listOf, text } from '../../../core/read'
import type { Coupon, RouteParams } from '../../../core/types'

export const COUPON_TABS = ['待使用', '已使用', '已过期'] as const
const SHARE_TITLE = '分享优惠券'
const ROUTE = '/luckdraw/pages/user/coupon'

export interface CouponCard {
  key: string
  /** the user's coupon id, for the chat share */
  cardId: string
  /** the large amount on the left, '' when the coupon has none */
  amount: string
  /** "满…减…元" under it, only with a minimum spend */
  ruleLeft: string
  /** the same rule on the right, always (with an empty minimum when there is none) */
  rule: string
  expire: string
}

/**
 * The user's coupons by state: 1 usable, 2 used, 3 expired. Shown only; spent in the
 * payment sheet. One reply holds every coupon of a state, so the list has no later pages.
 */
export default function useCouponScreen(ctx: ScreenContext) {
  const { request, api, ui } = ctx
  let cardNo = 0

  function toCard(c: Coupon): CouponCard {
    const amount = text(c.amount)
    const full = text(c.full_amount)
    const rule = '满' + full + '减' + amount + '元'
    return { key: `c${++cardNo}`, cardId: text(c.card_id), amount, ruleLeft: full ? rule : '', rule, expire: text(c.expire_time) }
  }

  const paged = usePaged<CouponCard>((_page, tab, req) => request.post(api.user.userCoupon, { state: tab + 1 }, req), {
    ui,
    tabs: COUPON_TABS.length,
    // a plain list under `data`, not a page
    rowsOf: (data) => listOf<Coupon>(data).map(toCard),
  })

  return {
    paged,
    tabs: COUPON_TABS,
    stateName: computed(() => COUPON_TABS[paged.tab.value] ?? ''),

    onLoad(params: RouteParams) {
      if (params.share_id) paged.tab.value = 1
    },
    onShow: paged.reload,
    onPullDownRefresh: paged.refresh,
    selectTab: paged.selectTab,
    /** to a chat: the first coupon's id rides along; with no coupon the plain screen is shared */
    onShare() {
      const first = paged.rows.value[0]?.cardId ?? ''
      return { title: SHARE_TITLE, path: first ? ROUTE + '?share_id=' + encodeURIComponent(first) : ROUTE }
    },
    /** to moments */
    onShareTimeline: () => ({ title: SHARE_TITLE, query: ROUTE }),
  }
}

export type CouponScreen = ReturnType<typeof useCouponScreen>
