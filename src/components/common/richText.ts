import DOMPurify from 'dompurify'

// Rich text of the service (articles, notices, rules) is shown inside the app, so
// whatever it holds must neither run, nor look like a part of the app that asks for
// input, nor take the app's place, nor make the phone fetch from another host.

/** Media that would make the phone fetch a picture or a clip; only our own may stay. */
const MEDIA = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE', 'TRACK'])

// one sanitising pass at a time (the page has one thread), so the hooks read the
// base of the pass in progress
let pictureBase: URL | null = null

function resolved(value: string): URL | null {
  try {
    return new URL(value, document.baseURI)
  } catch {
    return null
  }
}

/** Whether a picture address lies under the picture site (`urls`), or is inline data. */
function allowedPicture(value: string): boolean {
  if (/^data:image\//i.test(value.trim())) return true
  const url = resolved(value)
  if (!url || !pictureBase) return false
  return url.origin === pictureBase.origin && url.pathname.startsWith(pictureBase.pathname)
}

function opensOutside(href: string): boolean {
  const url = resolved(href)
  return url !== null && url.origin !== new URL(document.baseURI).origin
}

let hooked = false
function addHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    if (MEDIA.has(node.nodeName)) {
      for (const name of ['src', 'poster']) {
        const value = node.getAttribute(name)
        if (value !== null && !allowedPicture(value)) node.removeAttribute(name)
      }
      // a picture left without an address would only show as broken
      if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove()
    }
    if (node.nodeName === 'A' || node.nodeName === 'AREA') {
      const href = node.getAttribute('href')
      node.removeAttribute('target')
      // a link to another host opens beside the app, never in its place
      if (href !== null && opensOutside(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
  })
}

/**
 * Rich text of the service, stripped of scripts, handlers and anything that can run,
 * of form controls, of links that would replace the app, and of pictures from
 * anywhere but `base` (the picture site, `urls`) and inline data.
 */
export function sanitize(html: unknown, base = '/'): string {
  if (typeof html !== 'string' || !html) return ''
  addHooks()
  pictureBase = resolved(base)
  try {
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'template', 'iframe'],
      FORBID_ATTR: ['style', 'srcset', 'background', 'action', 'formaction'],
    })
  } finally {
    pictureBase = null
  }
}
