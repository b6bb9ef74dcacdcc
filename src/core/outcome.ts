// The result of a service call. Callers attach a continuation for success only, so a
// failure must end quietly instead of surfacing as an unhandled promise rejection;
// and some results never complete at all (a sign-in redirect, a GET whose transport
// failed). A native Promise cannot do the first, hence this small thenable.
//
// An exception thrown by a continuation is a bug of ours, not a service failure: it is
// handed to `reportBug` (the console in the app, a failing assertion in tests).

type Settled<T> = { kind: 'ok'; value: T } | { kind: 'fail'; error: unknown }

let reportBug: (error: unknown) => void = (error) => console.error(error)

export function onContinuationError(report: (error: unknown) => void): void {
  reportBug = report
}

export class Outcome<T> implements PromiseLike<T> {
  // set in the constructor, not as fields: the build's target writes fields through a
  // helper of its own, which the first load would carry for these two alone
  declare private settled: Settled<T> | undefined
  declare private waiting: Array<(s: Settled<T>) => void>

  constructor() {
    this.waiting = []
  }

  static pending<T>(): { outcome: Outcome<T>; succeed: (value: T) => void; fail: (error?: unknown) => void } {
    const outcome = new Outcome<T>()
    return {
      outcome,
      succeed: (value) => outcome.settle({ kind: 'ok', value }),
      fail: (error) => outcome.settle({ kind: 'fail', error }),
    }
  }

  static of<T>(value: T): Outcome<T> {
    const { outcome, succeed } = Outcome.pending<T>()
    succeed(value)
    return outcome
  }

  private settle(s: Settled<T>): void {
    if (this.settled) return
    this.settled = s
    const waiting = this.waiting
    this.waiting = []
    for (const w of waiting) queueMicrotask(() => w(s))
  }

  then<A = T, B = never>(
    onOk?: ((value: T) => A | PromiseLike<A>) | null,
    onFail?: ((error: unknown) => B | PromiseLike<B>) | null,
  ): Outcome<A | B> {
    const next = Outcome.pending<A | B>()
    const run = (s: Settled<T>) => {
      const handler = s.kind === 'ok' ? onOk : onFail
      if (!handler) {
        if (s.kind === 'ok') next.succeed(s.value as unknown as A)
        else next.fail(s.error)
        return
      }
      let result: A | B | PromiseLike<A | B>
      try {
        result = s.kind === 'ok' ? (onOk as (v: T) => A | PromiseLike<A>)(s.value) : (onFail as (e: unknown) => B | PromiseLike<B>)(s.error)
      } catch (error) {
        reportBug(error)
        next.fail(error)
        return
      }
      if (isThenable(result)) result.then(next.succeed, next.fail)
      else next.succeed(result)
    }
    if (this.settled) {
      const s = this.settled
      queueMicrotask(() => run(s))
    } else this.waiting.push(run)
    return next.outcome
  }

  catch<B = never>(onFail: (error: unknown) => B | PromiseLike<B>): Outcome<T | B> {
    return this.then(undefined, onFail)
  }

  /** Runs after success or failure alike; never after a result that does not complete. */
  finally(fn: () => void): Outcome<T> {
    const next = Outcome.pending<T>()
    this.then(
      (v) => {
        fn()
        next.succeed(v)
      },
      (e) => {
        fn()
        next.fail(e)
      },
    )
    return next.outcome
  }
}

function isThenable<V>(value: unknown): value is PromiseLike<V> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}
