import { computed, ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { fetchPayeeAccount, isBound, type PayeeKind } from '../../../core/domain/payee'
import { dataOf, text, type Rec } from '../../../core/read'
import { buildRoute } from '../../../core/routes'
import { throttle } from '../../../core/throttle'
import type { UserRecord } from '../../../core/types'
import type { TimerHandle } from '../../../platform/types'

/** The preset amounts, in yuan. */
export const PRESETS = [100, 200, 500] as const

export const PAYEE_KINDS: ReadonlyArray<{ kind: PayeeKind; text: string; icon: 'alipay' | 'wechat' }> = [
  { kind: 1, text: '提现至支付宝', icon: 'alipay' },
  { kind: 2, text: '提现至微信', icon: 'wechat' },
]

/**
 * Withdrawal: an amount and a payee account go to the service, which decides. The phone
 * checks only that an amount was typed; limits, fees and the quota are the service's.
 */
export default function useTixianIndexScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, clock } = ctx
  const user = ref<UserRecord>({})
  const amount = ref('')
  const preset = ref(0)
  const kind = ref<PayeeKind>(1)
  const accounts = ref<Record<PayeeKind, Rec>>({ 1: {}, 2: {} })
  /** the wallet figures came once: before that, 0 would be a balance the service never sent */
  const loaded = ref(false)
  const failed = ref(false)
  let backTimer: TimerHandle | undefined

  function loadAccount(k: PayeeKind) {
    fetchPayeeAccount(ctx, k).then((data) => {
      accounts.value = { ...accounts.value, [k]: data }
    })
  }

  function load() {
    failed.value = false
    request.post(api.user.userInfo, {}).then(
      (res) => {
        user.value = dataOf(res) as UserRecord
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
    loadAccount(1)
    loadAccount(2)
  }

  const withdraw = throttle(clock, 1000, () => {
    // the field's text as typed; a stray number (or anything) must not throw here
    const typed = text(amount.value).trim()
    if (!typed) return void ui.toast({ title: '请输入金额', icon: 'none' })
    const id = accounts.value[kind.value].id
    const fields: Record<string, unknown> = { amount: typed }
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) fields.card_id = id
    request.post(api.user.cash, fields).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'none' })
      clock.clearTimeout(backTimer)
      // two back: past a second withdrawal screen left by a binding, to the user centre
      backTimer = clock.setTimeout(() => void nav.back(2), 800)
    })
  })

  return {
    amount,
    preset,
    kind,
    accounts,
    kinds: PAYEE_KINDS,
    presets: PRESETS,
    balance: computed(() => text(user.value.balance) || '0'),
    quota: computed(() => text(user.value.quota) || '0'),
    /** "绑定账号>" or "修改账号>" by whether the kind has an account */
    accountLink: (k: PayeeKind) => (isBound(accounts.value[k]) ? '修改账号>' : '绑定账号>'),

    loaded,
    failed,
    onShow: load,
    retry: load,
    onHide() {
      clock.clearTimeout(backTimer)
    },

    /** the fill-in area: the user record's withdrawable money */
    fillIn() {
      amount.value = text(user.value.money)
    },
    /** typing does not move the highlight; only a tile does */
    pickPreset(i: number) {
      const value = PRESETS[i]
      if (value === undefined) return
      preset.value = i
      amount.value = String(value)
    },
    selectKind(k: PayeeKind) {
      kind.value = k
    },
    bind(k: PayeeKind) {
      kind.value = k
      void nav.open(buildRoute('luckdraw/pages/user/withdrawal/binding', { ptype: k }))
    },
    openRecords: () => void nav.open('luckdraw/pages/user/tixianRecord'),
    withdraw,
  }
}

export type TixianIndexScreen = ReturnType<typeof useTixianIndexScreen>
