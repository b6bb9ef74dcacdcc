import { getCurrentInstance, inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import type { BackStack } from '../../platform/backStack'
import { ENTRY } from '../../core/inject'

export const BACK_STACK: InjectionKey<BackStack> = Symbol()

/**
 * Lets the back gesture close this popup while it is open, before the screen under it.
 * `close` must do what the popup's own close control does (so its host hears of it).
 * Outside the app (a component mounted alone) there is no back gesture and nothing happens.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  if (!getCurrentInstance()) return
  const stack = inject(BACK_STACK, undefined)
  const owner = inject(ENTRY, undefined)?.key
  if (!stack) return
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(
    () => !!isOpen(),
    (open) => {
      if (open && !release) release = stack.hold(() => {
        release = undefined
        close()
      }, owner)
      else if (!open) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
