import { ref, type Ref } from 'vue'
import type { UiPort } from '../platform/types'
import type { Outcome } from './outcome'
import type { Envelope } from './types'
import { pageOf } from './read'

export interface Paged<T> {
  rows: Ref<T[]>
  page: Ref<number>
  /** true once a page has arrived */
  loaded: Ref<boolean>
  /** loads page 1, replacing the rows */
  reload(): void
  /** asks for the next page and appends it; an empty page appends nothing */
  more(): void
}

export interface PagedOptions<T> {
  rowsOf?: (data: unknown) => T[]
  /** shows the loading indicator over each request and stops the pull-down on its reply */
  ui?: Pick<UiPort, 'showLoading' | 'hideLoading' | 'stopPullDownRefresh'>
  /**
   * What a failed later page leaves the counter at: 'retry' (default) steps it back, so
   * the next `more()` asks for that page again; 'skip' keeps it, so the next asks for
   * the page after it.
   */
  failedPage?: 'retry' | 'skip'
}

/**
 * A paged list: page 1 replaces the rows, later pages are appended. There is no
 * end-of-list test: every `more()` asks for the next page. A reload makes replies still
 * under way stale, so a slow page of an earlier list never lands in the new one; a page
 * that failed is asked for again at the next `more()`.
 */
export function usePaged<T>(fetch: (page: number) => Outcome<Envelope>, opts: PagedOptions<T> = {}): Paged<T> {
  const { rowsOf = pageOf as (data: unknown) => T[], ui, failedPage = 'retry' } = opts
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loaded = ref(false)
  let generation = 0

  function load(append: boolean) {
    const asked = page.value
    const gen = append ? generation : ++generation
    ui?.showLoading()
    fetch(asked).then(
      (res) => {
        if (gen !== generation) return
        ui?.stopPullDownRefresh()
        ui?.hideLoading()
        loaded.value = true
        const list = rowsOf(res.data)
        rows.value = append ? [...rows.value, ...list] : list
      },
      (error: unknown) => {
        if (gen !== generation) return
        ui?.stopPullDownRefresh()
        // a refused reply's toast already took the indicator away; a lost one did not
        if (error !== undefined) ui?.hideLoading()
        if (append && failedPage === 'retry' && page.value === asked) page.value--
      },
    )
  }

  return {
    rows,
    page,
    loaded,
    reload() {
      page.value = 1
      load(false)
    },
    more() {
      page.value++
      load(true)
    },
  }
}
