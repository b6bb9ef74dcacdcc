import type { LedgerLine } from '../../core/replies/walletTypes'
import type { ScreenContext } from '../../core/context'
import { usePaged } from '../../core/paged'
import { pageOf, text } from '../../core/read'

export interface LedgerRow {
  key: string
  time: string
  info: string
}

export interface LedgerOptions<T> {
  /** the tab names; the type sent is the tab's position plus one. Without tabs no type is sent. */
  tabs?: readonly string[]
  /** the row builder; by default a ledger line (`create_time`, `info`) */
  rowsOf?: (data: unknown) => T[]
}

/**
 * The read-only record screens of the wallet (balance, 澜汐币, spending, consignment,
 * invitations): one paged list of one operation, with or without tabs. Every show loads
 * page 1 of the selected tab, a pull-down or a tab change empties the list first, each
 * bottom asks for the next page (also after an empty or failed one), and hiding the
 * screen takes the counter back to 1 while the tab stays.
 */
export function useLedgerScreen<T = LedgerRow>(ctx: ScreenContext, operation: string, opts: LedgerOptions<T> = {}) {
  const { request, ui } = ctx
  const tabs = opts.tabs ?? []
  let rowNo = 0
  const lines = (data: unknown) =>
    pageOf<LedgerLine>(data).map((l) => ({ key: `l${++rowNo}`, time: text(l.create_time), info: text(l.info) })) as unknown as T[]

  const paged = usePaged<T>(
    (page, tab, req) => request.post(operation, tabs.length ? { page, limit: 10, type: tab + 1 } : { page, limit: 10 }, req),
    { ui, tabs: tabs.length, failedPage: 'next', rowsOf: opts.rowsOf ?? lines },
  )

  return {
    paged,
    tabs,
    onShow: paged.reload,
    onHide: paged.hide,
    onPullDownRefresh: paged.refresh,
    onReachBottom: paged.more,
    selectTab: paged.selectTab,
  }
}

export type LedgerScreen<T = LedgerRow> = ReturnType<typeof useLedgerScreen<T>>
