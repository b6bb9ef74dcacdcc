import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { usePaged } from '../../../core/paged'
import { avatarUrl, pictureUrl } from '../../../core/pictures'
import { dataOf, idOrEmpty, num, pageOf, text, type Id } from '../../../core/read'
import { decodeParam } from '../../../core/routes'
import type { GroupSummary, GroupWinner, RouteParams, UserGroupRow } from '../../../core/types'
import { memberViews, stateName, useCountdowns, type MemberView } from '../../../components/pintuan/group'

interface GroupCard {
  key: string
  groupId: Id | ''
  boxId: Id | ''
  image: string
  state: number
  label: string
  places: string
  /** the number of the row's count-down; 0 for a group that is not in progress */
  timer: number
  members: MemberView[]
  time: string
  special: boolean
}

/** The list's tabs; the index is the `state` the list asks for (0 all, 1 in progress, 2 succeeded, 3 failed). */
export const GROUP_TABS = ['全部', '拼团中', '拼团成功', '拼团失败'] as const
const SHARE_ROUTE = '/luckdraw/pages/pintuan/sharefriend'

export default function useMypintuanScreen(ctx: ScreenContext) {
  const { request, api, nav, ui, clock, configs, wechat } = ctx

  let boxId = ''
  const summary = shallowRef<GroupSummary>({})
  /** the group the invitation is for, and its box */
  const shareGroup = ref<Id | ''>('')
  const shareBox = ref<Id | ''>('')
  const winner = shallowRef<GroupWinner | null>(null)
  const countdowns = useCountdowns(clock)
  let cardNo = 0

  function toCard(r: UserGroupRow): GroupCard {
    const s = num(r.state, NaN)
    return {
      key: `g${++cardNo}`,
      groupId: idOrEmpty(r.group_id),
      boxId: idOrEmpty(r.box_id),
      image: pictureUrl(configs, r.image),
      state: s,
      label: stateName(r.state),
      places: s === 0 ? '仅剩 ' + text(r.surplus_number) + '个名额 ，' : '',
      timer: s === 0 ? countdowns.track(r.expire_time) : 0,
      members: memberViews(r.user),
      time: text(r.create_time),
      special: num(r.special, NaN) === 1,
    }
  }

  // the tab index is the list's own `state` filter; after a failed page the next bottom asks for the one after it
  const list = usePaged<GroupCard>((page, tab, req) => request.post(api.index.userGroupList, { page, limit: 10, state: tab }, req), {
    ui,
    tabs: GROUP_TABS.length,
    failedPage: 'next',
    rowsOf(data, page) {
      // page 1 replaces the rows, and with them their count-downs
      if (page === 1) countdowns.drop()
      return pageOf<UserGroupRow>(data).map(toCard)
    },
  })

  function loadSummary() {
    request.post<GroupSummary>(api.index.userGroup).then((res) => void (summary.value = dataOf(res) as GroupSummary))
  }

  function sharePath() {
    // a group is joined on its own box; the screen's box stands in when a row names none
    const box = text(shareBox.value) || boxId
    return SHARE_ROUTE + '?box_id=' + encodeURIComponent(box) + '&group_id=' + encodeURIComponent(text(shareGroup.value))
  }

  const head = computed(() => {
    const s = summary.value
    return { avatar: avatarUrl(s.avatar), now: text(s.now_num) || '0', total: text(s.total_num) || '0' }
  })

  const winnerView = computed(() => {
    const w = winner.value
    if (!w) return null
    return {
      avatar: avatarUrl(w.avatar),
      nickname: text(w.nickname),
      image: pictureUrl(configs, w.image),
      name: text(w.name),
      count: '*' + text(w.num),
      level: text(w.level_name),
    }
  })

  return {
    summary,
    shareGroup,
    head,
    paged: list,
    winner: winnerView,
    /** a row's count-down, as the screen clock has it now */
    left: (timer: number) => (timer ? countdowns.left(timer) : ''),

    onLoad(params: RouteParams) {
      boxId = decodeParam(params.box_id)
      loadSummary()
      list.reload()
    },
    onShow: countdowns.resume,
    onHide: countdowns.pause,
    onUnload: countdowns.pause,
    onPullDownRefresh() {
      loadSummary()
      list.reload()
    },
    onReachBottom: () => list.more(),
    onShare: () => ({ title: '拼团', path: sharePath() }),

    selectTab: list.selectTab,
    invite(card: { groupId: Id | ''; boxId: Id | '' }) {
      shareGroup.value = card.groupId
      shareBox.value = card.boxId
      // a cancelled share is the user's choice: nothing to say
      wechat.sharePath({ scene: 'session', path: sharePath(), title: '拼团' }).then(
        () => {},
        () => {},
      )
    },
    reward(card: { groupId: Id | ''; special: boolean }) {
      shareGroup.value = card.groupId
      if (card.special) {
        request.post<GroupWinner>(api.index.groupSpecial, { group_id: card.groupId }).then((res) => void (winner.value = dataOf(res) as GroupWinner))
      } else {
        void nav.open(`luckdraw/pages/pintuan/myRewards?group_id=${encodeURIComponent(text(card.groupId))}`)
      }
    },
    closeWinner: () => void (winner.value = null),
  }
}

export type MypintuanScreen = ReturnType<typeof useMypintuanScreen>
