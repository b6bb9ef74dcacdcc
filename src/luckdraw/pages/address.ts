import { ref, toRaw } from 'vue'
import type { ScreenContext } from '../../core/context'
import { buildRoute, type Route } from '../../core/routes'
import { usePaged } from '../../core/paged'
import { listOf, recordOf, sameId, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import type { RouteParams } from '../../core/types'
import { addressFields, type AddressRecord } from '../../core/domain/address'

export { addressFields, cardKey, fullAddress, isDefaultAddress, mobileOf, receiverOf, type AddressRecord } from '../../core/domain/address'

export const EDIT_ROUTE = 'luckdraw/pages/add'

export default function useAddressScreen(ctx: ScreenContext) {
  const { request, api, nav, events, ui, clock } = ctx
  // the first page is the whole `data` of a POST with an empty body; later pages come by GET,
  // which the service client resolves on code 0, with the rows under `list`
  const paged = usePaged<AddressRecord>(
    (page, _tab, req) => (page === 1 ? request.post(api.user.addressList, {}, req) : request.get(api.user.addressList, { page }, req)),
    {
      ui,
      loading: false,
      rowsOf: (data, page) => (page === 1 ? listOf<AddressRecord>(data) : listOf<AddressRecord>(recordOf(data).list)),
      // the first load already holds the whole list, so a page may repeat what is shown
      append: (held, fresh) => [...held, ...fresh.filter((r) => !held.some((h) => sameId(h.id, r.id)))],
    },
  )
  const list = paged.rows
  /** opened to choose an address for another screen; only changes the hint shown */
  const choosing = ref(false)
  /** the record waiting for the user to confirm its deletion */
  const deleting = ref<AddressRecord | null>(null)
  // a double tap would stack two forms, and saving the upper one would land on the other
  const openForm = throttle(clock, 1000, (route: Route) => void nav.open(route))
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
    request.post(api.user.addressDel, addressFields(toRaw(record)), { loading: true }).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'none' })
      list.value = list.value.filter((r) => !sameId(r.id, record.id))
      paged.reload()
    })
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
