import { computed, ref, shallowRef } from 'vue'
import { useOpenBox } from '../../../components/pupop/openBox'
import type { ScreenContext } from '../../../core/context'
import { useLatest } from '../../../core/latest'
import { avatarUrl, pictureUrl } from '../../../core/pictures'
import { dataOf, isRecord, listOf, num, recordOf, text, type Rec } from '../../../core/read'
import { throttle } from '../../../core/throttle'

// The membership screen: level, growth points, the rewards of each level, the chests
// the user holds and the tasks that earn growth points. The service computes all of
// it; the screen shows the figures, sends claims and shows the service's answers.

export const RULES_ROUTE = 'luckdraw/pages/user/equityRule'
export const ADDRESS_ROUTE = 'luckdraw/pages/address'
export const HOME_ROUTE = 'pages/index/index'
export const SHARE_PATH = '/luckdraw/pages/user/equityCenter'
export const SHARE_TITLE = '澜汐一番赏'

export const TASK_TABS = ['新人专属', '每日任务', '每周任务'] as const
export const TASK_TIP = '完成新手任务可获得对应的奖励'
export const AWARD_NOTICE = '只有等级达到了当前等级，方可领取下方奖励哦~ 每一级奖励只可领取一次，领取后请在有效期内使用哦~'
export const PACK_TIP = '获得宝箱后可到盒柜中打开，打开后随机获得以下一件商品'

const LOADING = '加载中...'
const TASK_CLAIM_GAP = 2000
const CLAIM_GAP = 1000
const RELOAD_DELAY = 800

/**
 * What the screen shows for the first five tasks of each kind, whatever the service
 * sends: [desc, allNum, degree]. Later tasks keep the service's values.
 */
export const TASK_TABLE: Record<1 | 2 | 3, ReadonlyArray<readonly [string, string, string]>> = {
  1: [
    ['累计抽赏3次', '3', '100'],
    ['累计抽赏1次', '1', '50'],
    ['绑定地址', '1', '100'],
    ['累计抽赏5次', '5', '300'],
    ['领取一张优惠券', '1', '100'],
  ],
  2: [
    ['每日首次分享', '1', '100'],
    ['完成10发抽奖', '10', '1000'],
    ['完成5发抽奖', '5', '100'],
    ['完成3发抽奖', '3', '300'],
    ['完成1发抽奖', '1', '300'],
  ],
  3: [
    ['完成万抽', '10000', '200000'],
    ['完成千抽', '1000', '50000'],
    ['完成百抽', '100', '10000'],
    ['完成五十抽', '50', '5000'],
    ['完成二十五抽', '25', '300'],
  ],
}

export interface LevelEntry {
  level?: number | string
  state?: number | string
  coupon_id?: number | string
  pack_id?: number | string
}

export interface Task {
  id?: number | string
  num?: number | string
  state?: number | string
  desc?: string
  allNum?: number | string
  degree?: number | string
}

export type TaskAction = 'go' | 'claim' | 'done' | ''

export interface TaskRow {
  key: string
  id: number | string | undefined
  /** the first daily task has its own icon */
  icon: 'share' | 'task'
  line: string
  /** the line in its two parts, so a narrow phone breaks it before the count, never inside a word */
  desc: string
  count: string
  degree: string
  action: TaskAction
  /** 1-based place in the list, which decides where "go" leads */
  position: number
}

export interface LevelCell {
  key: string
  level: string
  coupon: boolean
  pack: boolean
  on: boolean
  entry: LevelEntry
}

const ACTIONS: Record<number, TaskAction> = { 0: 'go', 1: 'claim', 2: 'done' }

/** A task list with the fixed texts of the first five tasks of `kind`, ready to show. */
export function taskRows(kind: 1 | 2 | 3, tasks: Task[]): TaskRow[] {
  return tasks.map((t, i) => {
    const fixed = TASK_TABLE[kind][i]
    const desc = fixed ? fixed[0] : text(t.desc)
    const allNum = fixed ? fixed[1] : text(t.allNum)
    const degree = fixed ? fixed[2] : text(t.degree)
    const id = typeof t.id === 'number' || typeof t.id === 'string' ? t.id : undefined
    return {
      key: `${kind}-${i}-${text(id)}`,
      id,
      icon: kind === 2 && i === 0 ? 'share' : 'task',
      line: `${desc}(${text(t.num)}/${allNum})`,
      desc,
      count: `(${text(t.num)}/${allNum})`,
      degree: '成长值+' + degree,
      action: ACTIONS[num(t.state, -1)] ?? '',
      position: i + 1,
    }
  })
}

/** The bar's percentage; a level without a next one (next_exp 0 or absent) shows a full bar once it has points. */
export function progressPercent(exp: unknown, nextExp: unknown): number {
  const have = num(exp, 0)
  const next = num(nextExp, 0)
  if (next <= 0) return have > 0 ? 100 : 0
  return Math.max(0, Math.min(100, (have / next) * 100))
}

const packEmpty = (pack: unknown): boolean => !isRecord(pack)

export default function useEquityCenterScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, clock, configs, wechat } = ctx
  const overview = shallowRef<Rec>({})
  const tab = ref(0)
  const tasks = ref<TaskRow[]>([])
  const tasksLoaded = ref(false)
  /** the tab's first task list got no answer: the list offers to ask again */
  const tasksFailed = ref(false)
  const loaded = ref(false)
  /** the first overview got no answer: the screen offers to ask again */
  const failed = ref(false)
  const popupLevel = ref('')
  const popupPackId = ref(0)
  const preview = shallowRef<Rec>({})
  const awardShown = ref(false)
  const shareShown = ref(false)
  let lastTaskClaim = -Infinity
  // a reply for a tab the user has left must not fill the tab now shown
  const latestTasks = useLatest()
  const openBox = useOpenBox(ctx, { kind: 'member' })

  const kind = computed(() => (tab.value + 1) as 1 | 2 | 3)
  const user = computed(() => recordOf(overview.value.user))
  const entries = computed(() => listOf<LevelEntry>(overview.value.userLevel))

  function loadLevel() {
    failed.value = false
    request.post(api.user.userLevel, {}).then(
      (res) => {
        overview.value = dataOf(res)
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
  }

  function loadTasks() {
    const type = kind.value
    const fresh = latestTasks.next()
    tasksFailed.value = false
    request.post(api.user.userTask, { type }, { loading: LOADING, fresh }).then(
      (res) => {
        tasks.value = taskRows(type, listOf<Task>(res.data))
        tasksLoaded.value = true
      },
      () => void (tasksFailed.value = !tasks.value.length),
    )
  }

  function later(fn: () => void) {
    clock.setTimeout(fn, RELOAD_DELAY)
  }

  function openPreview(entry: LevelEntry | undefined) {
    if (!entry) return
    const level = text(entry.level)
    const packId = num(entry.pack_id, 0)
    popupLevel.value = level
    popupPackId.value = packId
    request.post(api.user.levelAwardPreview, { level: entry.level ?? '' }).then((res) => {
      preview.value = dataOf(res)
      awardShown.value = true
    })
  }

  const claimLevel = throttle(clock, CLAIM_GAP, () => {
    request.post(api.user.drawLevelAward, { level: popupLevel.value }, { loading: LOADING }).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'none' })
      awardShown.value = false
      later(loadLevel)
    })
  })

  const claimAll = throttle(clock, CLAIM_GAP, () => {
    request.post(api.user.allLevelAward, {}, { loading: LOADING }).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'none' })
      later(loadLevel)
    })
  })

  const openPacks = throttle(clock, CLAIM_GAP, () => {
    request.post(api.user.openPack, {}, { loading: LOADING }).then((res) => {
      const prizes = listOf(res.data)
      if (!prizes.length) return
      openBox.open(prizes)
      loadLevel()
      loadTasks()
    })
  })

  function claimTask(row: TaskRow) {
    const now = clock.now()
    if (now - lastTaskClaim < TASK_CLAIM_GAP) return
    lastTaskClaim = now
    request.post(api.user.drawTaskAward, { type: kind.value, id: row.id ?? '' }, { loading: LOADING }).then((res) => {
      ui.toast({ title: text(res.msg), icon: 'none' })
      later(() => {
        loadLevel()
        loadTasks()
      })
    })
  }

  function goTask(row: TaskRow) {
    if (kind.value === 2 && row.position === 1) shareShown.value = true
    else if (kind.value === 1 && row.position === 3) void nav.open(ADDRESS_ROUTE)
    else void nav.switchTab(HOME_ROUTE)
  }

  function shareToWechat() {
    // the share itself is what counts for the task; the reply carries nothing
    request.post(api.user.userShare, {}).then(
      () => {},
      () => {},
    )
    wechat.sharePath({ scene: 'session', path: SHARE_PATH, title: SHARE_TITLE }).then(
      () => {},
      () => {},
    )
  }

  const header = computed(() => {
    const u = user.value
    const avatar = avatarUrl(u.avatar)
    return { avatar, level: avatar ? 'LV.' + text(u.level) : '' }
  })

  const progress = computed(() => {
    const u = user.value
    const exp = text(u.exp)
    return {
      percent: progressPercent(u.exp, u.next_exp),
      line: exp ? `${exp}/${text(u.next_exp)},距离下一级还需${text(u.need_exp)}` : '',
    }
  })

  const levels = computed<LevelCell[]>(() =>
    entries.value.map((e, i) => ({
      key: `${i}-${text(e.level)}`,
      level: text(e.level),
      coupon: num(e.coupon_id, 0) !== 0,
      pack: num(e.pack_id, 0) !== 0,
      on: num(e.state, 0) === 1,
      entry: e,
    })),
  )

  const packButton = computed(() => {
    const n = text(overview.value.pack_num)
    return n ? '开启(' + n + ')' : ''
  })

  const award = computed(() => {
    const d = preview.value
    const pack = d.pack
    const packName = isRecord(pack) ? text(pack.name) : ''
    return {
      leadTitle: popupPackId.value > 1 ? packName + '高级奖励' : '',
      normalTitle: popupLevel.value + '级普通奖励',
      coupons: listOf<Rec>(d.coupon).map((c, i) => ({ key: i, line: '满' + text(c.full_amount) + '减' + text(c.amount) + '元1张' })),
      packTitle: packEmpty(pack) ? '' : packName + '高级奖励',
      goods: listOf<Rec>(d.goods).map((g, i) => ({ key: i, image: pictureUrl(configs, g.image), name: text(g.name) })),
    }
  })

  return {
    tabs: TASK_TABS,
    tab,
    kind,
    overview,
    header,
    progress,
    levels,
    levelCount: computed(() => entries.value.length),
    packButton,
    tasks,
    tasksLoaded,
    tasksFailed,
    retryTasks: loadTasks,
    loaded,
    failed,
    retry: loadLevel,
    award,
    awardShown,
    shareShown,
    popupLevel,
    popupPackId,
    openBox,
    onShow() {
      loadLevel()
      loadTasks()
    },
    openRules: () => void nav.open(RULES_ROUTE),
    goHome: () => void nav.switchTab(HOME_ROUTE),
    openPreview,
    /** the fixed last column: the rewards of the last level entry */
    openLastPreview: () => openPreview(entries.value[entries.value.length - 1]),
    closeAward: () => void (awardShown.value = false),
    claimLevel,
    claimAll,
    openPacks,
    selectTab(i: number) {
      if (i !== 0 && i !== 1 && i !== 2) return
      tab.value = i
      tasks.value = []
      // the new tab shows its placeholders, not the old tab's empty state, until its list
      tasksLoaded.value = false
      loadTasks()
    },
    claimTask,
    goTask,
    tapTask(row: TaskRow) {
      if (row.action === 'claim') claimTask(row)
      else if (row.action === 'go') goTask(row)
    },
    closeShare: () => void (shareShown.value = false),
    shareToWechat,
  }
}

export type EquityCenterScreen = ReturnType<typeof useEquityCenterScreen>
