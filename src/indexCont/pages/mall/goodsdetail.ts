import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { pictureUrl } from '../../../core/pictures'
import { dataOf, text, type Rec } from '../../../core/read'
import { buildRoute, decodeParam } from '../../../core/routes'
import { KEYS } from '../../../core/storage'
import { throttle } from '../../../core/throttle'
import type { RouteParams } from '../../../core/types'

export const ORDER_ROUTE = 'indexCont/pages/mall/determine'

/** A goods of the points mall (`goodsDetail`). */
export interface MallGoods {
  id?: number | string
  image?: string
  name?: string
  price?: number | string
  content?: string
}

/** One goods of the points mall, and the way to order it. */
export default function useGoodsDetailScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, store, configs, clock, pictures } = ctx
  const goodsId = ref('')
  const goods = shallowRef<Rec>({})
  const integral = ref('')
  const loaded = ref(false)
  const failed = ref(false)

  const image = computed(() => pictureUrl(configs, goods.value.image))

  function saveToAlbum(url: string) {
    pictures.saveToAlbum(url).then(
      () => ui.toast({ title: '保存成功', icon: 'none', duration: 1500 }),
      () => {},
    )
  }

  function load() {
    failed.value = false
    // the user's points are read only once signed in: a visitor who opened the item by
    // link must not be thrown to login before any tap (the exchange itself still asks)
    if (store.token()) {
      request.post(api.user.userInfo, {}).then((res) => {
        integral.value = text(dataOf(res).integral)
      })
    }
    request.post(api.index.goodsDetail, { id: goodsId.value }).then(
      (res) => {
        goods.value = dataOf(res)
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
  }

  return {
    goodsId,
    goods,
    integral,
    loaded,
    image,
    name: computed(() => text(goods.value.name)),
    priceLine: computed(() => (text(goods.value.price) ? '积分：' + text(goods.value.price) : '')),
    content: computed(() => text(goods.value.content)),
    pointsLine: computed(() => (integral.value ? '我的积分:' + integral.value : '')),
    onLoad(params: RouteParams) {
      goodsId.value = decodeParam(params.goods_id)
    },
    failed,
    onShow: load,
    retry: load,
    preview() {
      if (image.value) ui.previewImage([image.value], 0, { label: '保存图片', run: saveToAlbum })
    },
    buy: throttle(clock, 1000, () => {
      // the order screen reads the goods from here: it shows what the user was looking at
      store.set(KEYS.goodsData, goods.value)
      void nav.open(buildRoute(ORDER_ROUTE, { goods_id: goodsId.value }))
    }),
  }
}

export type GoodsDetailScreen = ReturnType<typeof useGoodsDetailScreen>
