import { ref, toRaw } from 'vue'
import type { ScreenContext } from '../../core/context'
import { buildRoute } from '../../core/routes'
import { isRecord, listOf, num, recordOf, text } from '../../core/read'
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
  const list = ref<AddressRecord[]>([])
  const page = ref(1)
  const loaded = ref(false)
  /** opened to choose an address for another screen; only changes the hint shown */
  const choosing = ref(false)
  /** the record waiting for the user to confirm its deletion */
  const deleting = ref<AddressRecord | null>(null)
  // a reload makes earlier page replies stale: appending them would mix two lists
  let generation = 0
  // a double tap would stack two forms, and saving the upper one would land on the other
  const openForm = throttle(clock, 1000, (route: string) => void nav.open(route))
  // one pick per visit: a second tap would go back a second time, past the screen that asked
  let picked = false

  function load() {
    page.value = 1
    const gen = ++generation
    request.post(api.user.addressList, {}).then(
      (res) => {
        if (gen !== generation) return
        ui.stopPullDownRefresh()
        list.value = listOf<AddressRecord>(res.data)
        loaded.value = true
      },
      () => ui.stopPullDownRefresh(),
    )
  }

  function more() {
    page.value++
    const gen = generation
    const asked = page.value
    // the service resolves a GET on code 0, with the rows under `list`
    request.get(api.user.addressList, { page: asked }).then(
      (res) => {
        if (gen !== generation) return
        const rows = recordOf(res.data).list
        const fresh = (Array.isArray(rows) ? rows.filter(isRecord) : []) as AddressRecord[]
        // the first load already holds the whole list, so a page may repeat what is shown
        const added = fresh.filter((r) => !list.value.some((held) => sameId(held, r)))
        if (added.length) list.value = [...list.value, ...added]
      },
      () => {
        if (gen === generation && page.value === asked) page.value--
      },
    )
  }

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
        load()
      },
      (error: unknown) => {
        // a refusal has already replaced the indicator with its message
        if (error !== undefined) ui.hideLoading()
      },
    )
  }

  return {
    list,
    page,
    loaded,
    choosing,
    deleting,
    onLoad(params: RouteParams) {
      choosing.value = params.type === '1'
    },
    onShow: load,
    onPullDownRefresh: load,
    onReachBottom: more,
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
