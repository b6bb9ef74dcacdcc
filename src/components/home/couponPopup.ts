import { computed, ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { listOf, num, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import type { Coupon } from '../../core/types'

export interface CouponCard {
  key: string
  amount: string
  /** "满100减10元" */
  rule: string
  expire: string
  /** "全场通用，满100减10元" */
  scope: string
}

export function couponCard(c: Coupon, index: number): CouponCard {
  const amount = text(c.amount)
  const rule = `满${text(c.full_amount)}减${amount}元`
  return { key: `${index}:${text(c.id)}`, amount, rule, expire: text(c.expire_time), scope: '全场通用，' + rule }
}

/**
 * The popup that offers the coupons a user can still claim, all at once. The home screen
 * asks at every show, so the offer comes back until the service stops making it.
 */
export function useCouponPopup(ctx: Pick<ScreenContext, 'request' | 'api' | 'ui' | 'clock' | 'system'>) {
  const { request, api, ui, clock, system } = ctx
  const show = ref(false)
  const coupons = ref<Coupon[]>([])
  const cards = computed(() => coupons.value.map(couponCard))
  // the list scrolls past 700/750 of the screen width
  const listMaxHeight = Math.round((num(system.info().windowWidth, 375) * 700) / 750)

  const claim = throttle(clock, 1000, () => {
    request.post(api.index.drawCoupon).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'none' })
      show.value = false
    })
  })

  return {
    show,
    coupons,
    cards,
    listMaxHeight,
    /** asks what is on offer; an offer opens the popup */
    load() {
      request.post(api.index.coupon).then((res) => {
        coupons.value = listOf<Coupon>(res.data)
        // nothing left to claim: an open popup would only show an empty list
        show.value = coupons.value.length > 0
      })
    },
    close() {
      show.value = false
    },
    /** "一键领取"; a failure leaves the popup open with the service's own toast */
    claim,
  }
}

export type CouponPopup = ReturnType<typeof useCouponPopup>
