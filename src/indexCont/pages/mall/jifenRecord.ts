/*
 * Lists the user's points movements ten to a page; usePaged keeps the rows and the page, and the
 * screen's hooks are its own functions.
 */
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { pageOf, text } from '../../../core/read'

export interface PointsLine {
  key: string
  time: string
  info: string
}

/** The user's points movements, newest first, a page at a time. */
export default function useJifenRecordScreen(ctx: ScreenContext) {
  const { request, api, ui } = ctx
  // Never reset, so keys stay unique across pages and reloads: ten rows take p1 to p10, and the
  // next row loaded is p11.
  let n = 0
  const paged = usePaged<PointsLine>((page, _tab, req) => request.post(api.index.integralList, { page, limit: 10 }, req), {
    ui,
    rowsOf: (data) =>
      pageOf<{ create_time?: unknown; info?: unknown }>(data).map((r) => ({ key: 'p' + ++n, time: text(r.create_time), info: text(r.info) })),
  })
  return {
    paged,
    rows: paged.rows,
    page: paged.page,
    loaded: paged.loaded,
    onShow: paged.reload,
    onHide: paged.hide,
    onPullDownRefresh: paged.refresh,
    onReachBottom: paged.more,
  }
}

export type JifenRecordScreen = ReturnType<typeof useJifenRecordScreen>
