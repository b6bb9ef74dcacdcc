import { computed } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { useInfiniteDetail } from '../../../components/infinite/detail'
import { pictureUrl } from '../../../core/pictures'
import { num, text } from '../../../core/read'
import { useOpenBox } from '../../../components/pupop/openBox'
import { usePurchase } from '../../../components/flows/purchase'
import { useZhifuKa } from '../../../components/pupop/zhifuKa'

// The points draw (回血池): the 无限赏 detail of a box paid in points, one draw per order,
// which the order request itself draws.

export default function useHuixueScreen(ctx: ScreenContext) {
  const { api, configs, store, ui, nav } = ctx

  const detail = useInfiniteDetail(ctx, {
    route: 'indexCont/pages/index/huixue',
    poolType: 2,
    readsUid: false,
    priceIn: 'points',
    recordNames: false,
    loadsMore: false,
  })

  const popup = useOpenBox(ctx, { kind: 'yifan' })
  const purchase = usePurchase<void>(ctx, {
    order: api.index.orderIntegral,
    fields: () => ({ box_id: detail.boxId() }),
    payment: 'never',
    ordered(order) {
      // the order reply is the won prize itself
      if (!Object.keys(order.data).length) return
      popup.open([order.data])
      detail.loadDetail()
      detail.page.value = 1
      detail.loadRecords()
      // the sheet stays open beneath the popup, for another draw
    },
  })
  // the points kind reads the user's points once, now, with the screen
  const sheet = useZhifuKa(ctx, { kind: 'points', zhifu: () => purchase.buy(), enterUseramt: () => detail.showNotes() })

  function draw() {
    // a gate of its own: straight to the user centre, without the usual delay
    if (!store.token()) {
      ui.toast({ title: '请先登录', icon: 'none' })
      void nav.switchTab('pages/index/user')
      return
    }
    const b = detail.box.value
    sheet.setBoxinfo({ price: b.price, image: pictureUrl(configs, b.image), name: text(b.name), num: 1 })
    sheet.open()
  }

  const pointsLine = computed(() => {
    const integral = detail.box.value.integral
    if (text(integral) === '') return ''
    return num(integral) > 0 ? '积分：' + text(integral) : '积分：0'
  })

  return {
    ...detail,
    pointsLine,
    sheet,
    popup,

    onLoad: detail.load,
    onShow() {
      // back from signing in, the sheet's wallet can be read now
      sheet.readWalletWhenSignedIn()
      detail.show()
    },
    onHide: detail.hide,
    onUnload: detail.unload,
    onShare: detail.shareScreen,
    draw,
  }
}

export type HuixueScreen = ReturnType<typeof useHuixueScreen>
