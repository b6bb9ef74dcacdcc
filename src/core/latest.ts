/**
 * "Only the latest reply counts": a request started by `next()` makes every earlier one
 * stale, so a slow reply of a list that was replaced meanwhile never lands in the new one.
 * `same()` joins the current run without ending it (a later page of the same list).
 *
 *   const latest = useLatest()
 *   const fresh = latest.next()
 *   request.post(…).then((res) => { if (!fresh()) return; … })
 */
export interface Latest {
  /** starts a new run; the check is true while no later run has started */
  next(): () => boolean
  /** a check for the run under way, without starting one */
  same(): () => boolean
}

export function useLatest(): Latest {
  let run = 0
  const check = (mine: number) => () => mine === run
  return {
    next: () => check(++run),
    same: () => check(run),
  }
}
