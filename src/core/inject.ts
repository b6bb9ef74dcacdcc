/*
 * Typed keys that pass the services and a screen entry down the component tree.
 */
import { inject, type InjectionKey } from 'vue'
import type { ScreenEntry } from './navigator'
import type { Services } from './context'

export const SERVICES: InjectionKey<Services> = Symbol('services')
export const ENTRY: InjectionKey<ScreenEntry> = Symbol('entry')

/**
 * Call it during setup, where `inject` works; without a provider it throws.
 */
export function useServices(): Services {
  const s = inject(SERVICES)
  if (!s) throw new Error('services not provided')
  return s
}
