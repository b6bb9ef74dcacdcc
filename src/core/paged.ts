import { ref, type Ref } from 'vue'
import type { Outcome } from './outcome'
import type { Envelope } from './types'
import { pageOf } from './read'

export interface Paged<T> {
  rows: Ref<T[]>
  page: Ref<number>
  /** loads page 1, replacing the rows */
  reload(): void
  /** asks for the next page and appends it; an empty page appends nothing */
  more(): void
}

/**
 * A paged list: page 1 replaces the rows, later pages are appended. There is no
 * end-of-list test: every `more()` asks for the next page.
 */
export function usePaged<T>(fetch: (page: number) => Outcome<Envelope>, rowsOf: (data: unknown) => T[] = pageOf): Paged<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  function load(append: boolean) {
    fetch(page.value).then((res) => {
      const list = rowsOf(res.data)
      rows.value = append ? [...rows.value, ...list] : list
    })
  }
  return {
    rows,
    page,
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
