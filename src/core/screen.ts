import type { UnwrapNestedRefs } from 'vue'

/** A screen as its view sees it: refs unwrapped by the navigator's reactive(). */
export type Screen<T> = UnwrapNestedRefs<T>
