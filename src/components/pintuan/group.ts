import { ref } from 'vue'
import type { ClockPort, TimerHandle } from '../../platform/types'
import type { Configs } from '../../core/config'
import { avatarUrl, pictureUrl } from '../../core/pictures'
import { isRecord, listOf, num, text } from '../../core/read'

// What the group screens share: the members' avatar row with its leader badge, the
// count-downs of the groups' remaining time, and the texts of a group's state.

type Id = number | string

export interface GroupMember {
  avatar?: string
  /** 1 for the member who opened the group */
  is_open?: Id
}

export interface MemberView {
  key: number
  avatar: string
  /** only the first member, and only when the service marks them as the opener */
  leader: boolean
}

export function memberViews(user: unknown): MemberView[] {
  const list = Array.isArray(user) ? (user.filter(isRecord) as GroupMember[]) : []
  return list.map((m, i) => ({ key: i, avatar: avatarUrl(m.avatar), leader: i === 0 && num(m.is_open, NaN) === 1 }))
}

/** The row coding of a group's state: 0 in progress, 1 succeeded, 2 failed. */
export const GROUP_STATE_NAMES = ['拼团中', '拼团成功', '拼团失败'] as const

export function stateName(state: unknown): string {
  const s = num(state, NaN)
  return GROUP_STATE_NAMES[s as 0 | 1 | 2] ?? ''
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of what is left; hours run past 24 rather than turning into days. */
export function hms(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  return two(Math.floor(total / 3600)) + ':' + two(Math.floor(total / 60) % 60) + ':' + two(total % 60)
}

/**
 * The count-downs of one screen: each group's `expire_time` (seconds left when the reply
 * came) becomes a deadline on the screen clock, and one timer wakes the screen at each
 * whole second while a deadline lies ahead and the screen is in view. Reaching zero
 * changes nothing else.
 */
export function useCountdowns(clock: ClockPort) {
  const now = ref(clock.now())
  let latest = 0
  let shown = false
  let timer: TimerHandle | undefined

  function stop() {
    clock.clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    stop()
    now.value = clock.now()
    const left = latest - now.value
    if (shown && left > 0) timer = clock.setTimeout(tick, left % 1000 || 1000)
  }

  return {
    now,
    /** the deadline of a group that had `seconds` left just now */
    deadline(seconds: unknown): number {
      const at = clock.now() + Math.max(0, num(seconds)) * 1000
      if (at > latest) latest = at
      tick()
      return at
    },
    left: (deadline: number) => hms(deadline - now.value),
    resume() {
      shown = true
      tick()
    },
    pause() {
      shown = false
      stop()
    },
  }
}

export type Countdowns = ReturnType<typeof useCountdowns>

export function idOf(v: unknown): Id | '' {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : ''
}

export const present = (v: unknown) => text(v) !== ''

/** A special prize (幻彩赏) of a box, as `infiniteGoods` of type 3 lists them. */
export interface SpecialPrize {
  image?: string
  level_name?: string
  name?: string
}

export interface SpecialView {
  key: number
  image: string
  level: string
  name: string
}

export function specialViews(configs: Pick<Configs, 'urls'>, data: unknown): SpecialView[] {
  return listOf<SpecialPrize>(data).map((g, i) => ({ key: i, image: pictureUrl(configs, g.image), level: text(g.level_name), name: text(g.name) }))
}
