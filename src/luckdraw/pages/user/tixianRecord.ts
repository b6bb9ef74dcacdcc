import type { CashRequest } from '../../../core/replies/walletTypes'
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { num, pageOf, text } from '../../../core/read'
import type { TimerHandle } from '../../../platform/types'

export const CASH_STATES: Record<number, string> = { 0: '提现中', 1: '提现成功', 2: '提现失败' }

export interface CashRow {
  key: string
  time: string
  amount: string
  state: string
  /** 'done' or 'failed' for the state's colour, '' while in progress */
  tone: '' | 'done' | 'failed'
  /** the refusal line, only for a refused request */
  refuse: string
}

/** The user's withdrawal requests, in the service's order. */
export default function useTixianRecordScreen(ctx: ScreenContext) {
  const { request, api, ui, clock } = ctx
  let rowNo = 0
  let pullTimer: TimerHandle | undefined

  function toRow(r: CashRequest): CashRow {
    const state = num(r.state, NaN)
    return {
      key: `w${++rowNo}`,
      time: text(r.create_time),
      amount: '提现：￥' + text(r.amount),
      state: CASH_STATES[state] ?? '',
      tone: state === 1 ? 'done' : state === 2 ? 'failed' : '',
      refuse: state === 2 ? '拒绝原因：' + text(r.refuse) : '',
    }
  }

  const paged = usePaged<CashRow>((page, _tab, req) => request.post(api.user.cashList, { page, limit: 10 }, req), {
    rowsOf: (data) => pageOf<CashRequest>(data).map(toRow),
  })

  function stopPull() {
    clock.clearTimeout(pullTimer)
    pullTimer = undefined
    ui.stopPullDownRefresh()
  }

  return {
    paged,
    onShow: paged.reload,
    onHide() {
      paged.hide()
      if (pullTimer !== undefined) stopPull()
    },
    onPullDownRefresh() {
      paged.refresh()
      // the indicator goes a second after the pull, whatever the reply
      clock.clearTimeout(pullTimer)
      pullTimer = clock.setTimeout(stopPull, 1000)
    },
    onReachBottom: paged.more,
  }
}

export type TixianRecordScreen = ReturnType<typeof useTixianRecordScreen>
