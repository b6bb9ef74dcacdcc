import { computed, ref, shallowRef, toRaw } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { timesMoney } from '../../../core/money'
import { pictureUrl } from '../../../core/pictures'
import { dataOf, isRecord, listOf, recordOf, text, type Rec } from '../../../core/read'
import { decodeParam } from '../../../core/routes'
import { KEYS } from '../../../core/storage'
import { throttle } from '../../../core/throttle'
import type { AddressRecord as Address, RouteParams } from '../../../core/types'

export const ADDRESS_BOOK_ROUTE = 'luckdraw/pages/address?type=1'
export const BAG_ROUTE = 'pages/index/hegui'
export const TIPS_ARTICLE = 6

/**
 * The goods record the detail screen left in the store for this goods. The prize bag
 * writes its own selection (a list, or its JSON text) under the same key, and an older
 * visit may have left another goods: neither is the goods to order.
 */
export function storedGoods(value: unknown, goodsId: string): Rec | null {
  if (!isRecord(value) || (text(value.name) === '' && text(value.price) === '')) return null
  return text(value.id) === '' || text(value.id) === goodsId ? value : null
}

const usableId = (id: unknown): id is number | string => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

/** Ordering a mall goods with points, to an address picked from the address book. */
export default function useDetermineScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, store, events, configs, clock } = ctx
  const goodsId = ref('')
  const goods = shallowRef<Rec | null>(null)
  const count = ref(1)
  const cityList = shallowRef<Address | null>(null)
  const address_id = ref<number | string>('')
  const tips = ref('')
  const integral = ref('')
  /** whether the goods block knows what to show: the stored goods, or the service's answer */
  const goodsLoaded = ref(false)
  const goodsFailed = ref(false)
  /** the address book answered once: before that, no address is not the same as none known */
  const addressLoaded = ref(false)
  const addressFailed = ref(false)
  // once the user picked an address, the fetch of the next show must not replace it
  let picked = false

  const total = computed(() => timesMoney(goods.value?.price, count.value))

  function setAddress(a: Address | null) {
    cityList.value = a
    address_id.value = a && usableId(a.id) ? a.id : ''
  }

  // the same function at every show, so the bus holds one subscription
  function onPicked(payload: unknown) {
    const local = recordOf(payload).local
    if (!isRecord(local)) return
    picked = true
    setAddress({ ...(local as Address) })
  }

  function loadGoods() {
    goodsFailed.value = false
    request.post(api.index.goodsDetail, { id: goodsId.value }).then(
      (res) => {
        const record = dataOf(res)
        if (storedGoods(record, goodsId.value)) goods.value = record
        goodsLoaded.value = true
      },
      () => void (goodsFailed.value = !goods.value),
    )
  }

  function loadAddresses() {
    addressFailed.value = false
    request.post(api.user.addressList, {}).then(
      (res) => {
        addressLoaded.value = true
        const rows = listOf<Address>(res.data)
        if (picked) {
          // a fresher copy of the picked address; one deleted meanwhile gives way to the first
          const same = rows.find((r) => text(r.id) !== '' && text(r.id) === text(address_id.value))
          if (same) return setAddress(same)
          picked = false
          return setAddress(rows[0] ?? null)
        }
        if (rows[0]) setAddress(rows[0])
      },
      // a picked address stands whatever the book's answer
      () => void (addressFailed.value = !addressLoaded.value && !cityList.value),
    )
  }

  const settle = throttle(clock, 1000, () => {
    const fields: Record<string, unknown> = { id: goodsId.value, num: count.value }
    // without an address the field is left out, and the service says what is missing
    if (usableId(address_id.value)) fields.address_id = toRaw(address_id.value)
    request.post(api.index.orderGoods, fields).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'success' })
      void nav.switchTab(BAG_ROUTE)
    })
  })

  return {
    goodsId,
    goods,
    goodsLoaded,
    goodsFailed,
    retryGoods: loadGoods,
    addressLoaded,
    addressFailed,
    /** what the address block shows: the address, the hint that there is none, placeholders, or the retry */
    addressState: computed<'shown' | 'none' | 'loading' | 'failed'>(() =>
      cityList.value ? 'shown' : addressFailed.value ? 'failed' : addressLoaded.value ? 'none' : 'loading',
    ),
    retryAddresses: loadAddresses,
    /** the first look got no answer for the address book or the goods: one retry for both */
    failed: computed(() => addressFailed.value || goodsFailed.value),
    retry() {
      if (addressFailed.value) loadAddresses()
      if (goodsFailed.value) loadGoods()
    },
    count,
    total,
    cityList,
    address_id,
    tips,
    integral,
    image: computed(() => pictureUrl(configs, goods.value?.image)),
    name: computed(() => text(goods.value?.name)),
    priceLine: computed(() => '积分：' + text(goods.value?.price)),
    receiver: computed(() => (cityList.value ? `${text(cityList.value.username)}    ${text(cityList.value.mobile)}` : '')),
    addressLine: computed(() => {
      const a = cityList.value
      return a ? [a.province, a.city, a.area, a.address].map(text).join('') : ''
    }),
    payLine: computed(() => '积分（余额：' + integral.value + '）'),
    onLoad(params: RouteParams) {
      goodsId.value = decodeParam(params.goods_id)
      goods.value = storedGoods(store.get(KEYS.goodsData), goodsId.value)
      // opened through its route alone: the goods is asked for, so the user sees what they order
      if (!goods.value && goodsId.value) loadGoods()
      else goodsLoaded.value = true
    },
    onShow() {
      events.on('changedz', onPicked)
      request.post(api.public.single, { id: TIPS_ARTICLE }).then((res) => {
        tips.value = text(dataOf(res).content)
      })
      loadAddresses()
      request.post(api.user.userInfo, {}).then((res) => {
        integral.value = text(dataOf(res).integral)
      })
    },
    onUnload() {
      events.off('changedz', onPicked)
    },
    pickAddress: () => void nav.open(ADDRESS_BOOK_ROUTE),
    minus() {
      if (count.value > 1) count.value--
    },
    plus() {
      count.value++
    },
    settle,
  }
}

export type DetermineScreen = ReturnType<typeof useDetermineScreen>
