/*
 * Turns the replies of the team endpoint into display rows for the shared ledger screen, which is
 * handed the context, the endpoint and the row mapping.
 */
import { useLedgerScreen } from '../../../components/user/ledger'
import type { TeamMember } from '../../../core/replies/walletTypes'
import type { ScreenContext } from '../../../core/context'
import { avatarUrl } from '../../../core/pictures'
import { pageOf, text } from '../../../core/read'

export interface TeamRow {
  key: string
  avatar: string
  time: string
  nickname: string
}

/** The invitation record: the users who signed up through the user's invitation. */
export default function useShareRecordScreen(ctx: ScreenContext) {
  // Runs on across calls of rowsOf: after ten rows the next batch starts at m11, so no key
  // repeats.
  let rowNo = 0
  return useLedgerScreen<TeamRow>(ctx, ctx.api.user.userTeam, {
    rowsOf: (data) =>
      pageOf<TeamMember>(data).map((m) => ({ key: `m${++rowNo}`, avatar: avatarUrl(m.avatar), time: text(m.create_time), nickname: text(m.nickname) })),
  })
}

export type ShareRecordScreen = ReturnType<typeof useShareRecordScreen>
