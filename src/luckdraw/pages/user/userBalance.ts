import { computed, ref } from 'vue'
import { usePurchase } from '../../../components/flows/purchase'
import type { RechargePackage } from '../../../core/replies/walletTypes'
import type { ScreenContext } from '../../../core/context'
import { listOf, num, text } from '../../../core/read'
import type { TimerHandle } from '../../../platform/types'

export interface PackageTile {
  key: string
  amount: string
  gift: string
  price: string
}

/**
 * Recharge: the service's fixed packages, one chosen, paid with WeChat Pay. The balance
 * is the service's to raise once it has the payment notification; this screen only goes
 * back to where the new figure is shown.
 */
export default function useUserBalanceScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, clock } = ctx
  const packages = ref<RechargePackage[]>([])
  const active = ref(-1)
  /** the chosen package's id, '' when nothing is chosen */
  const chosenId = ref<string | number>('')
  const loaded = ref(false)
  const failed = ref(false)
  let backTimer: TimerHandle | undefined

  function choose(i: number) {
    const p = packages.value[i]
    if (!p) return
    active.value = i
    chosenId.value = typeof p.id === 'number' || typeof p.id === 'string' ? p.id : ''
  }

  function load() {
    failed.value = false
    request.post(api.user.rechargeIndex, {}).then(
      (res) => {
        loaded.value = true
        packages.value = listOf<RechargePackage>(res.data)
        // every show starts again from the first package, also on the way back from paying
        active.value = -1
        chosenId.value = ''
        choose(0)
      },
      () => {
        failed.value = !loaded.value
      },
    )
  }

  const purchase = usePurchase<void>(ctx, {
    order: api.user.rechargeV2,
    fields: () => ({ id: chosenId.value }),
    payment: 'always',
    loading: false,
    paid() {
      ui.toast({ title: '成功', icon: 'none' })
      clock.clearTimeout(backTimer)
      backTimer = clock.setTimeout(() => void nav.back(), 800)
    },
  })

  return {
    packages,
    active,
    chosenId,
    tiles: computed<PackageTile[]>(() =>
      packages.value.map((p, i) => ({
        key: `p${i}`,
        amount: '￥' + text(p.num),
        gift: num(p.give) > 0 ? '+' + text(p.give) : '',
        price: '售价：' + text(p.price) + '元',
      })),
    ),
    loaded,
    failed,

    onShow: load,
    onHide() {
      clock.clearTimeout(backTimer)
    },
    retry: load,
    choose,
    // before the service listed its packages there is nothing to order: an id left empty
    // would go out on a dead line and come back to nothing
    confirm: () => void (loaded.value && purchase.buy()),
  }
}

export type UserBalanceScreen = ReturnType<typeof useUserBalanceScreen>
