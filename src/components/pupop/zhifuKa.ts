import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../core/context'
import { formatMoney } from '../../core/money'
import { idOrEmpty, isRecord, listOf, num, recordOf, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import type { Coupon, UserRecord } from '../../core/types'

// The payment sheet in which a user confirms a paid draw. One implementation serves
// every paying host: the draw kind (一番赏 and 无限赏 boxes, with coupons and a
// channel), the points kind (paid in points: nothing to choose) and the group kind
// (coin and balance only). The sheet sends one request of its own, the wallet read;
// everything else it hands to its host through the callbacks the host passes in.

export type SheetKind = 'draw' | 'points' | 'group'

/** What is bought; the host replaces it as a whole before each opening. */
export interface SheetInfo {
  price?: number | string
  /** full address of the picture */
  image?: string
  name?: string
  num?: number | string
  /** draw kind only: coupons are offered only when it is 0 */
  mode?: number | string
}

export type Flag = 0 | 1
/** 0 none chosen, 1 WeChat Pay, 2 Alipay */
export type Paycheck = 0 | 1 | 2

export interface ZhifuPayload {
  is_score: Flag
  is_balance: Flag
  num: number | string
  /** the chosen coupon's id, '' when none */
  cid: number | string
  paycheck: Paycheck
}

/** The group kind confirms without a channel; its `cid` is always ''. */
export type GroupPayload = Omit<ZhifuPayload, 'paycheck'>

interface CommonHost {
  /** the agreement or rules link was tapped */
  enterUseramt?(): void
}

export interface DrawSheetHost extends CommonHost {
  kind?: 'draw'
  zhifu(payload: ZhifuPayload): void
  /** the coupon row was tapped: fetch the coupons for this amount and hand them to `setCoupons` */
  getCoupon?(amount: number): void
}

export interface PointsSheetHost extends CommonHost {
  kind: 'points'
  zhifu(): void
}

export interface GroupSheetHost extends CommonHost {
  kind: 'group'
  zhifu(payload: GroupPayload): void
  /** the joining sheet labels its total "总计" where the opening one has "总计:" */
  totalLabel?: string
}

export type SheetHost = DrawSheetHost | PointsSheetHost | GroupSheetHost

/** The product's cents, rounded once, so 9.9 × 3 is 29.70 and not 29.700000000000003. */
function amountOf(info: SheetInfo): number {
  return Math.round(num(info.price) * num(info.num) * 100) / 100
}

export function useZhifuKa(ctx: Pick<ScreenContext, 'request' | 'api' | 'clock' | 'store'>, host: SheetHost) {
  const kind: SheetKind = host.kind ?? 'draw'

  const shown = ref(false)
  /** 0 the main page, 1 the coupon page */
  const page = ref<0 | 1>(0)
  const boxinfo = shallowRef<SheetInfo>({})
  const couponList = shallowRef<Coupon[]>([])
  const useCoin = ref(false)
  const useBalance = ref(false)
  const paycheck = ref<Paycheck>(0)
  const cid = ref<number | string>('')
  const chosenIndex = ref(-1)
  /** the chosen coupon's amount, '' when none: the coupon row shows it at once */
  const deduction = ref<number | string>('')
  /** what the total takes off: only "完成" applies the deduction, the back arrow does not */
  const applied = ref(0)
  const wallet = shallowRef<UserRecord | null>(null)

  const total = computed(() => formatMoney(amountOf(boxinfo.value) - applied.value))
  const offersCoupons = computed(() => kind === 'draw' && num(boxinfo.value.mode, NaN) === 0)
  const hasDeduction = computed(() => deduction.value !== '' && num(deduction.value) !== 0)

  const lines = computed(() => {
    const w = wallet.value ?? {}
    const integral = num(w.integral)
    return {
      coin: '使用澜汐币抵扣（剩余：' + text(w.score) + '）',
      balance: '使用余额抵扣（剩余：' + (text(w.balance) || '0') + ' ）',
      // no text until the wallet has been read; a negative count reads 0
      points: wallet.value ? '积分支付（剩余：' + (integral >= 0 ? text(w.integral) || '0' : '0') + '）' : '',
    }
  })

  const facts = computed(() => {
    const b = boxinfo.value
    const price = text(b.price)
    return {
      name: text(b.name),
      price: price === '' ? '' : kind === 'points' ? '单价：' + price + '积分' : '单价：￥' + price,
      count: text(b.num) === '' ? '' : '数量：' + text(b.num),
      groupPrice: '拼团价：￥' + price,
    }
  })

  const coupons = computed(() =>
    couponList.value.map((c, i) => {
      const rule = '满' + text(c.full_amount) + '减' + text(c.amount) + '元'
      return { key: i, amount: text(c.amount), rule, scope: '全场通用，' + rule, expire: text(c.expire_time), chosen: cid.value !== '' && c.id === cid.value }
    }),
  )

  const footer = computed(() => {
    if (kind === 'points') return { label: '总计：', value: total.value + '积分' }
    if (kind === 'group') return { label: (host as GroupSheetHost).totalLabel ?? '总计:', value: '￥' + total.value }
    return { label: '总计：', value: '￥' + total.value }
  })

  function getwallet() {
    ctx.request.post<UserRecord>(ctx.api.user.userInfo).then((res) => {
      wallet.value = isRecord(res.data) ? (res.data as UserRecord) : {}
    })
  }

  let walletAsked = false
  /**
   * The points and group kinds read the wallet once, with their host screen. Their hosts
   * are screens a visitor opens by link before signing in: asked without a token, the read
   * would meet the lost-sign-in code and throw the visitor to login before any tap. So the
   * read waits until a token is stored; the host asks again when it is shown, and the
   * sheet when it opens.
   */
  function readWalletWhenSignedIn() {
    if (kind === 'draw' || walletAsked || !ctx.store.token()) return
    walletAsked = true
    getwallet()
  }

  function setBoxinfo(info: SheetInfo) {
    boxinfo.value = { ...recordOf(info) }
    applied.value = 0
  }

  function setCoupons(list: unknown) {
    couponList.value = listOf<Coupon>(list)
  }

  function open() {
    shown.value = true
    page.value = 0
    if (kind === 'draw') getwallet()
    else readWalletWhenSignedIn()
  }

  function backpop() {
    shown.value = false
    page.value = 0
    deduction.value = ''
    applied.value = 0
    if (kind === 'draw') {
      cid.value = ''
      chosenIndex.value = -1
    }
  }

  function openCoupons() {
    if (!offersCoupons.value) return
    page.value = 1
    if (kind === 'draw') (host as DrawSheetHost).getCoupon?.(amountOf(boxinfo.value))
  }

  function chooseCoupon(index: number) {
    const c = couponList.value[index]
    if (!c) return
    cid.value = idOrEmpty(c.id)
    chosenIndex.value = index
    deduction.value = num(c.amount)
  }

  function finishCoupons() {
    if (chosenIndex.value >= 0) {
      // the list may have been fetched again since the choice; the coupon at the chosen place counts
      const c = couponList.value[chosenIndex.value]
      if (c) deduction.value = num(c.amount)
      applied.value = num(deduction.value)
    }
    page.value = 0
  }

  const confirm = throttle(ctx.clock, 1000, () => {
    const base = { is_score: (useCoin.value ? 1 : 0) as Flag, is_balance: (useBalance.value ? 1 : 0) as Flag, num: boxinfo.value.num ?? '' }
    if (host.kind === 'points') host.zhifu()
    else if (host.kind === 'group') host.zhifu({ ...base, cid: '' })
    else host.zhifu({ ...base, cid: offersCoupons.value ? cid.value : '', paycheck: paycheck.value })
  })

  readWalletWhenSignedIn()

  return {
    kind,
    shown,
    page,
    boxinfo,
    couponList,
    useCoin,
    useBalance,
    paycheck,
    cid,
    chosenIndex,
    deduction,
    hasDeduction,
    wallet,
    total,
    offersCoupons,
    lines,
    facts,
    coupons,
    footer,
    open,
    backpop,
    getwallet,
    readWalletWhenSignedIn,
    setBoxinfo,
    setCoupons,
    openCoupons,
    chooseCoupon,
    finishCoupons,
    /** the coupon page's back arrow: the total stays as it was */
    leaveCoupons: () => void (page.value = 0),
    toggleCoin: () => void (useCoin.value = !useCoin.value),
    toggleBalance: () => void (useBalance.value = !useBalance.value),
    /** a chosen channel cannot be cleared, only changed */
    choosePay: (channel: 1 | 2) => void (paycheck.value = channel),
    agreement: () => host.enterUseramt?.(),
    /** the group kind's title picture closes the sheet, like its close icon */
    titleTap: () => void (kind === 'group' && backpop()),
    confirm,
  }
}

export type ZhifuKa = ReturnType<typeof useZhifuKa>
