import { effectScope, reactive, shallowReactive, type EffectScope } from 'vue'
import { parseRoute, routeInfo, ENTRY_ROUTE, type Route, type RouteInfo } from './routes'
import type { RouteParams } from './types'

export interface SharePayload {
  path: string
  title?: string
  imageUrl?: string
}

/** What a screen composable returns: its state, its operations and its lifecycle hooks. */
export interface ScreenModel {
  onLoad?(params: RouteParams): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onShare?(): SharePayload
}

export interface ScreenEntry {
  readonly key: number
  readonly path: string
  /** what the screen was opened with, kept up to date by `setParams` */
  params: RouteParams
  readonly info: RouteInfo
  /** opened by a link from outside the app (a shared link, an address typed in the tab) */
  readonly link: boolean
  title: string
  refreshing: boolean
  shown: boolean
  screen: Record<string, unknown>
}

/** The navigation a screen may use; `setTitle` and `setParams` are bound to the screen that calls it. */
export interface ScreenNav {
  /** only routes of the table: text from outside goes through `asRoute` first */
  open(route: Route): Promise<void>
  switchTab(route: Route): Promise<void>
  back(count?: number): Promise<void>
  redirect(route: Route): Promise<void>
  setTitle(text: string): void
  /**
   * The parameters that would open the screen again as it shows now (the set chosen on a
   * box, say): the address carries them, so a reload or a shared address reopens it so.
   */
  setParams?(params: RouteParams): void
  /** the screens beneath the calling one, nearest first */
  below?(): readonly ScreenEntry[]
}

export interface NavigatorDeps {
  /** loads a route's composable; every route of the table has one */
  load(path: string): Promise<(nav: ScreenNav, entry: ScreenEntry) => ScreenModel>
}

interface Live {
  entry: ScreenEntry
  model: ScreenModel
  scope: EffectScope
}

export interface Navigator {
  /** the screens in view order: the current tab, then the pushed screens */
  readonly stack: readonly ScreenEntry[]
  /** every tab screen alive, shown or not */
  readonly tabs: readonly ScreenEntry[]
  top(): ScreenEntry | undefined
  /**
   * Opens the entry screen, or the tab a link names, with the link's parameters. `held`
   * (a link opens a screen over it): the tab is built and placed beneath, but loads and
   * shows only once it first comes on top, so it sends nothing before then.
   */
  start(tabRoute?: string, opts?: { held?: boolean }): Promise<void>
  open(route: Route): Promise<void>
  /** opens a route as a link from outside the app does: the screen knows it came by link */
  openLink(route: Route): Promise<void>
  switchTab(route: Route): Promise<void>
  back(count?: number): Promise<void>
  redirect(route: Route): Promise<void>
  setTitle(text: string): void
  pullDown(): void
  stopPullDown(): void
  reachBottom(): void
  share(): SharePayload | undefined
  appShow(): void
  appHide(): void
  /** resolves when every navigation asked for so far has finished */
  idle(): Promise<void>
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const stack = shallowReactive<ScreenEntry[]>([])
  const tabs = shallowReactive<ScreenEntry[]>([])
  const live = new Map<number, Live>()
  // screens built but not yet loaded (a tab held beneath a linked screen), with what they were opened with
  const held = new Map<number, RouteParams>()
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()

  // navigation runs one step at a time, in the order it was asked for
  function enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = queue.then(step)
    queue = run.catch((error: unknown) => console.error(error))
    return queue
  }

  const call = (l: Live | undefined, hook: keyof ScreenModel, arg?: RouteParams) => {
    const fn = l?.model[hook] as ((a?: RouteParams) => void) | undefined
    if (fn) fn.call(l!.model, arg)
  }

  const liveOf = (e: ScreenEntry | undefined) => (e ? live.get(e.key) : undefined)

  function show(e: ScreenEntry | undefined) {
    if (!e || e.shown) return
    const params = held.get(e.key)
    if (params) {
      held.delete(e.key)
      bringUp(e, params)
      return
    }
    e.shown = true
    call(liveOf(e), 'onShow')
  }

  function hide(e: ScreenEntry | undefined) {
    if (!e || !e.shown) return
    e.shown = false
    call(liveOf(e), 'onHide')
  }

  function unload(e: ScreenEntry) {
    const l = live.get(e.key)
    live.delete(e.key)
    held.delete(e.key)
    e.shown = false
    call(l, 'onUnload')
    l?.scope.stop()
  }

  async function create(path: string, params: RouteParams, info: RouteInfo, link = false): Promise<ScreenEntry> {
    const factory = await deps.load(path)
    const entry = reactive({
      key: nextKey++, path, params, info, link, title: info.title, refreshing: false, shown: false, screen: {},
    }) as ScreenEntry
    const scope = effectScope(true)
    const nav: ScreenNav = {
      ...api,
      setTitle: (text) => { entry.title = text },
      setParams: (params) => { entry.params = { ...params } },
      below: () => {
        const i = stack.findIndex((e) => e.key === entry.key)
        return i < 0 ? [] : stack.slice(0, i).reverse()
      },
    }
    const model = scope.run(() => factory(nav, entry))!
    entry.screen = reactive(model) as unknown as Record<string, unknown>
    live.set(entry.key, { entry, model: entry.screen as ScreenModel, scope })
    return entry
  }

  function bringUp(entry: ScreenEntry, params: RouteParams) {
    const l = live.get(entry.key)
    call(l, 'onLoad', params)
    show(entry)
    call(l, 'onReady')
  }

  const top = () => stack[stack.length - 1]

  async function push(route: string, link = false) {
    const { path, params } = parseRoute(route)
    const info = routeInfo(path)
    if (!info || info.tab) return
    const entry = await create(path, params, info, link)
    hide(top())
    stack.push(entry)
    bringUp(entry, params)
  }

  async function toTab(route: string, hold = false) {
    const { path, params } = parseRoute(route)
    const info = routeInfo(path)
    if (!info?.tab) return
    const current = stack[0]
    while (stack.length > 1) unload(stack.pop()!)
    if (current && current.path === path) {
      show(current)
      return
    }
    hide(current)
    let target = tabs.find((t) => t.path === path)
    if (target) {
      stack.splice(0, stack.length, target)
      show(target)
      return
    }
    target = await create(path, params, info)
    tabs.push(target)
    stack.splice(0, stack.length, target)
    if (hold) held.set(target.key, params)
    else bringUp(target, params)
  }

  function pop(count: number) {
    const n = Math.min(Math.max(1, Math.floor(count) || 1), stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) unload(stack.pop()!)
    show(top())
  }

  async function replace(route: string) {
    const { path, params } = parseRoute(route)
    const info = routeInfo(path)
    if (!info || info.tab) return
    const entry = await create(path, params, info)
    const current = top()
    if (current && !current.info.tab) unload(stack.pop()!)
    else hide(current)
    stack.push(entry)
    bringUp(entry, params)
  }

  const api = {
    open: (route: string) => enqueue(() => push(route)),
    openLink: (route: string) => enqueue(() => push(route, true)),
    switchTab: (route: string) => enqueue(() => toTab(route)),
    back: (count = 1) => enqueue(() => pop(count)),
    redirect: (route: string) => enqueue(() => replace(route)),
  }

  return {
    stack,
    tabs,
    top,
    ...api,
    start: (tabRoute?: string, opts?: { held?: boolean }) =>
      enqueue(() => toTab(tabRoute && routeInfo(parseRoute(tabRoute).path)?.tab ? tabRoute : ENTRY_ROUTE, opts?.held)),
    setTitle(text) {
      const t = top()
      if (t) t.title = text
    },
    pullDown() {
      const t = top()
      if (!t?.info.pullDown) return
      t.refreshing = true
      call(liveOf(t), 'onPullDownRefresh')
    },
    stopPullDown() {
      const t = top()
      if (t) t.refreshing = false
    },
    reachBottom() {
      call(liveOf(top()), 'onReachBottom')
    },
    share() {
      const l = liveOf(top())
      return l?.model.onShare?.()
    },
    appShow: () => show(top()),
    appHide: () => hide(top()),
    idle: () => queue,
  }
}
