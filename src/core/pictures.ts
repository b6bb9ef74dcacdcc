import type { Configs } from './config'
import { text } from './read'

/** A picture path of a reply, shown under `urls`; full addresses (avatars) stay as they are. */
export function pictureUrl(configs: Pick<Configs, 'urls'>, path: unknown): string {
  const p = text(path)
  if (!p) return ''
  if (/^(https?:)?\/\//.test(p) || p.startsWith('data:') || p.startsWith('blob:')) return p
  return configs.urls + p
}

/** An avatar is a full address; shown unchanged. */
export function avatarUrl(path: unknown): string {
  return text(path)
}
