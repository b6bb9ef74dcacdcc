import { ref, toRaw } from 'vue'
import type { ScreenContext } from '../../core/context'
import { buildRoute } from '../../core/routes'
import { usePaged } from '../../core/paged'
import { listOf, num, recordOf, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import type { RouteParams } from '../../core/types'

/** One shipping address as the service lists it. */
export interface AddressRecord {
  id?: number | string
  username?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
  is_default?: number | string
}

export const EDIT_ROUTE = 'luckdraw/pages/add'

export const isDefaultAddress = (r: AddressRecord): boolean => num(r.is_default) === 1

/** Who receives at the address, and their number: text, whatever kind the service sent. */
export const receiverOf = (r: AddressRecord): string => text(r.username)
export const mobileOf = (r: AddressRecord): string => text(r.mobile)
/** a card's key: its id when it has a usable one, else its place */
export const cardKey = (r: AddressRecord, i: number): string => (text(r.id) ? 'id' + text(r.id) : 'i' + i)

/** Province, city, district and street as one line. */
export const fullAddress = (r: AddressRecord): string => [r.province, r.city, r.area, r.address].map(text).join('')

/** The body that both saving and deleting send: the record's fields, `id` empty for a new one. */
export function addressFields(r: AddressRecord): Record<string, unknown> {
  const id = r.id
  return {
    username: text(r.username),
    mobile: text(r.mobile),
    address: text(r.address),
    province: text(r.province),
    city: text(r.city),
    area: text(r.area),
    is_default: isDefaultAddress(r) ? 1 : 0,
    id: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : '',
  }
}

const sameId = (a: AddressRecord, b: AddressRecord) => a.id !== undefined && a.id !== null && text(a.id) !== '' && text(a.id) === text(b.id)

export default function useAddressScreen(ctx: ScreenContext) {
  const { request, api, nav, events, ui, clock } = ctx
  // the first page is the whole `data` of a POST with an empty body; later pages come by GET,
  // which the service client resolves on code 0, with the rows under `list`
  const paged = usePaged<AddressRecord>(
    (page) => (page === 1 ? request.post(api.user.addressList, {}) : request.get(api.user.addressList, { page })),
    {
      ui,
      loading: false,
      rowsOf: (data, page) => (page === 1 ? listOf<AddressRecord>(data) : listOf<AddressRecord>(recordOf(data).list)),
      // the first load already holds the whole list, so a page may repeat what is shown
      append: (held, fresh) => [...held, ...fresh.filter((r) => !held.some((h) => sameId(h, r)))],
    },
  )
  const list = paged.rows
  /** opened to choose an address for another screen; only changes the hint shown */
  const choosing = ref(false)
  /** the record waiting for the user to confirm its deletion */
  const deleting = ref<AddressRecord | null>(null)
  // a double tap would stack two forms, and saving the upper one would land on the other
  const openForm = throttle(clock, 1000, (route: string) => void nav.open(route))
  // one pick per visit: a second tap would go back a second time, past the screen that asked
  let picked = false

  function pick(record: AddressRecord) {
    if (picked) return
    picked = true
    const local = { ...toRaw(record) }
    // back first, so the screen below is on top and listening when the address arrives
    void nav.back().then(() => events.emit('changedz', { local }))
  }

  function confirmDelete() {
    const record = deleting.value
    if (!record) return
    deleting.value = null
    ui.showLoading()
    request.post(api.user.addressDel, addressFields(toRaw(record))).then(
      (res) => {
        ui.hideLoading()
        ui.toast({ title: text(res.msg), icon: 'none' })
        list.value = list.value.filter((r) => !sameId(r, record))
        paged.reload()
      },
      (error: unknown) => {
        // a refusal has already replaced the indicator with its message
        if (error !== undefined) ui.hideLoading()
      },
    )
  }

  return {
    paged,
    list,
    page: paged.page,
    loaded: paged.loaded,
    choosing,
    deleting,
    onLoad(params: RouteParams) {
      choosing.value = params.type === '1'
    },
    onShow: paged.reload,
    onPullDownRefresh: paged.reload,
    onReachBottom: paged.more,
    pick,
    edit(record: AddressRecord) {
      openForm(buildRoute(EDIT_ROUTE, { Info: JSON.stringify(toRaw(record)) }))
    },
    create() {
      openForm(EDIT_ROUTE)
    },
    askDelete(record: AddressRecord) {
      deleting.value = record
    },
    cancelDelete() {
      deleting.value = null
    },
    confirmDelete,
  }
}

export type AddressScreen = ReturnType<typeof useAddressScreen>
