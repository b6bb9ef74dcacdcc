import type { ScreenContext } from '../../core/context'
import { throttle } from '../../core/throttle'
import { useConfirmPopup, type ConfirmLines } from './confirmLines'

/** The consign popup: the lines with their consignment price, and "确认寄售". */
export function useTuiPop(ctx: Pick<ScreenContext, 'clock'>, host: { lines: ConfirmLines; submit_GO(): void }) {
  return {
    ...useConfirmPopup(host.lines),
    submit: throttle(ctx.clock, 1000, () => host.submit_GO()),
  }
}

export type TuiPop = ReturnType<typeof useTuiPop>
