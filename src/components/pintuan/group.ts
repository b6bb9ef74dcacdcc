import type { ClockPort } from '../../platform/types'
import type { Configs } from '../../core/config'
import { useCountdown, type Countdown } from '../../core/countdown'
import type { GroupMember, SpecialPrize } from '../../core/replies/groupTypes'
import { avatarUrl, pictureUrl } from '../../core/pictures'
import { isRecord, listOf, num, text } from '../../core/read'

// What the group screens share: the members' avatar row with its leader badge, the
// count-downs of the groups' remaining time, the texts of a group's state and the tiles
// of the special prizes.

/** a row of a group box's prize records, as the screen lists it and its popup shows it */
export interface RecordRow {
  key: number
  avatar: string
  nickname: string
  time: string
  image: string
  level: string
  name: string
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
 * The count-downs of one screen, one per group shown: each group's `expire_time` (the
 * seconds left when the reply came) starts a count-down of the clock port, known by a
 * number the screen keeps with the group. They run while the screen is in view and
 * catch up when it comes back; reaching zero changes nothing else.
 */
export function useCountdowns(clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>) {
  const running = new Map<number, Countdown>()
  let serial = 0
  let shown = false

  return {
    /** starts the count-down of a group that had `seconds` left just now; its number */
    track(seconds: unknown): number {
      const countdown = useCountdown(clock)
      countdown.start(Math.max(0, num(seconds)) * 1000)
      if (!shown) countdown.pause()
      running.set(++serial, countdown)
      return serial
    },
    /** what is left of count-down `id` as "HH:mm:ss" */
    left: (id: number) => hms(running.get(id)?.remaining.value ?? 0),
    /** forgets every count-down: the groups they belonged to are no longer shown */
    drop() {
      for (const c of running.values()) c.pause()
      running.clear()
    },
    resume() {
      shown = true
      for (const c of running.values()) c.resume()
    },
    pause() {
      shown = false
      for (const c of running.values()) c.pause()
    },
  }
}

export const present = (v: unknown) => text(v) !== ''

export interface SpecialView {
  key: number
  image: string
  level: string
  name: string
}

export function specialViews(configs: Pick<Configs, 'urls'>, data: unknown): SpecialView[] {
  return listOf<SpecialPrize>(data).map((g, i) => ({ key: i, image: pictureUrl(configs, g.image), level: text(g.level_name), name: text(g.name) }))
}
