import { ref, type Ref } from 'vue'
import type { UiPort } from '../platform/types'
import { useLatest } from './latest'
import type { Outcome } from './outcome'
import type { RequestOptions } from './request'
import type { Envelope } from './types'
import { pageOf } from './read'

/** What the counter does after a page asked for at the bottom failed. */
export type FailedPage =
  /** steps back, so the next bottom asks for the same page again */
  | 'again'
  /** keeps its new value: the next bottom asks for the page after the failed one */
  | 'next'

export interface Paged<T> {
  rows: Ref<T[]>
  page: Ref<number>
  /** the selected tab (0 when the list has none) */
  tab: Ref<number>
  /** true once a page has arrived */
  loaded: Ref<boolean>
  /** true when the list is empty because its first page failed; `retry()` asks again */
  failed: Ref<boolean>
  /** loads page 1, replacing the rows */
  reload(): void
  /** asks for the next page and appends it; an empty page appends nothing */
  more(): void
  /** empties the list and loads page 1 (a pull-down) */
  refresh(): void
  /** loads page 1 again after a failed first page */
  retry(): void
  /** selects a tab of `tabs`: page 1 of that tab replaces the list, emptied meanwhile */
  selectTab(i: number): void
  /** the counter goes back to 1, so the next show loads page 1 */
  hide(): void
}

export interface PagedOptions<T> {
  /** the row builder: the rows of one page's `data` (`data` of `data` by default) */
  rowsOf?: (data: unknown, page: number) => T[]
  /** how a later page joins the rows held (appended by default) */
  append?: (held: T[], fresh: T[]) => T[]
  /** stops the pull-down on each reply; each request shows the loading indicator unless `loading` is false */
  ui?: Pick<UiPort, 'showLoading' | 'hideLoading' | 'stopPullDownRefresh'>
  /** whether each request shows the loading indicator (with `ui`; true by default) */
  loading?: boolean
  /** how many tabs the list has; `fetch` receives the selected one */
  tabs?: number
  /** the counter after a failed later page ('again' by default) */
  failedPage?: FailedPage
}

/**
 * A paged list: page 1 replaces the rows, later pages are appended. There is no
 * end-of-list test: every `more()` asks for the next page. A reload makes replies still
 * under way stale, so a slow page of an earlier list never lands in the new one. After a
 * failed later page the counter follows `failedPage`; the rows stay as they were.
 *
 * A screen is then a fetch, a row builder and its hooks. The fetch hands `req` on to the
 * service client, which owns the loading indicator and drops stale replies (a fetch that
 * drops `req` shows no indicator):
 *
 *   const paged = usePaged((page, tab, req) => request.post(api.x.list, { page, limit: 10, state: tab + 1 }, req), { ui, tabs: 2, rowsOf })
 *   return { paged, onShow: paged.reload, onHide: paged.hide, onPullDownRefresh: paged.refresh, onReachBottom: paged.more }
 *
 * and its view is `<paged-list :paged="s.paged">` with a row slot (src/components/common/pagedList.vue).
 */
export function usePaged<T>(fetch: (page: number, tab: number, req: RequestOptions) => Outcome<Envelope>, opts: PagedOptions<T> = {}): Paged<T> {
  const { rowsOf = pageOf as (data: unknown) => T[], append = (held: T[], fresh: T[]) => [...held, ...fresh], ui, loading = true, tabs = 0, failedPage = 'again' } = opts
  const req = { loading: loading && ui ? (true as const) : undefined }
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const tab = ref(0)
  const loaded = ref(false)
  const failed = ref(false)
  const latest = useLatest()

  function load(more: boolean) {
    const asked = page.value
    const fresh = more ? latest.same() : latest.next()
    if (!more) failed.value = false
    fetch(asked, tab.value, { ...req, fresh }).then(
      (res) => {
        if (!fresh()) return
        ui?.stopPullDownRefresh()
        loaded.value = true
        const list = rowsOf(res.data, asked)
        rows.value = more ? append(rows.value, list) : list
      },
      () => {
        if (!fresh()) return
        ui?.stopPullDownRefresh()
        if (!more) failed.value = rows.value.length === 0
        else if (failedPage === 'again' && page.value === asked) page.value--
      },
    )
  }

  function reload() {
    page.value = 1
    load(false)
  }

  return {
    rows,
    page,
    tab,
    loaded,
    failed,
    reload,
    more() {
      page.value++
      load(true)
    },
    refresh() {
      rows.value = []
      reload()
    },
    retry: reload,
    selectTab(i: number) {
      if (!Number.isInteger(i) || i < 0 || i >= tabs) return
      tab.value = i
      // the other tab's rows would show under this tab until the reply
      rows.value = []
      reload()
    },
    hide() {
      page.value = 1
    },
  }
}
