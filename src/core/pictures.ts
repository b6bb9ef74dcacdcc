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

/**
 * A picture address the service may hand back in any form: a full or rooted one ("/cdn/…",
 * already under the picture site) shown unchanged, a relative one under `urls`; joining a
 * rooted one to the base again would name it twice ("/cdn//cdn/…").
 */
export function pictureAddress(configs: Pick<Configs, 'urls'>, path: unknown): string {
  const p = text(path)
  if (p.startsWith('/') && !p.startsWith('//')) return p
  return pictureUrl(configs, p)
}
