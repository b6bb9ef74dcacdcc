// Rich text of the service (articles, notices, rules) is shown inside the app, so
// whatever it holds must neither run, nor look like a part of the app that asks for
// input, nor take the app's place, nor make the phone fetch from another host.
//
// The markup is parsed into an inert document (scripting off, no browsing context:
// nothing in it runs or loads), and a fresh tree is built in the page's own document
// from what an allow-list names: an element is copied only when it is plain article
// markup, an attribute only when it is presentational or an address that passes the
// URL parser. The page mounts that tree as it is, so the markup is never parsed a
// second time by rules that could read it differently.

const HTML = 'http://www.w3.org/1999/xhtml'

/**
 * Elements that go with all they hold: whatever can run, fetch, take over the page's
 * head, or hold markup parsed by rules of its own (raw text, foreign content, a
 * template's inert contents). Anything else outside the allow-list is unwrapped, so
 * the words of a form control or an unknown tag still read as text.
 */
const DROPPED = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'param', 'applet',
  'portal', 'fencedframe', 'noscript', 'noembed', 'noframes', 'xmp', 'plaintext', 'title', 'head',
  'meta', 'link', 'base', 'basefont', 'bgsound', 'svg', 'math', 'canvas',
])

const LIST = ['type']
const CELL = ['colspan', 'rowspan', 'align', 'valign', 'width', 'height', 'bgcolor', 'nowrap']
const ROWS = ['align', 'valign', 'bgcolor']
const COLS = ['span', 'width', 'align', 'valign']
const MEDIA = ['src', 'width', 'height', 'controls', 'loop', 'muted', 'preload']

/** Attributes any allowed element keeps: they change how text reads, never what the page does. */
const EVERYWHERE = new Set(['title', 'lang', 'dir'])

/**
 * The elements an article is made of, each with the attributes of its own it keeps.
 * No `id` or `name` (service markup could shadow the app's globals and form fields),
 * no `class` or `data-`/`aria-` (it could borrow the app's own styles, a full-screen
 * overlay or a scoped component's look), no `style`, no handler, no form attribute.
 */
const ALLOWED: Record<string, readonly string[]> = {
  // text
  span: [], strong: [], b: [], em: [], i: [], u: [], s: [], strike: [], del: ['datetime'], ins: ['datetime'],
  sub: [], sup: [], small: [], big: [], tt: [], mark: [], code: [], kbd: [], samp: [], var: [], q: [],
  cite: [], abbr: [], acronym: [], dfn: [], time: ['datetime'], data: ['value'], bdi: [], bdo: [],
  ruby: [], rt: [], rp: [], nobr: [], br: [], wbr: [], font: ['color', 'size', 'face'],
  a: ['href'],
  // blocks
  p: ['align'], div: ['align'], center: [], section: [], article: [], aside: [], header: [], footer: [],
  main: [], nav: [], hgroup: [], address: [], blockquote: [], pre: [], hr: ['align', 'width', 'size', 'noshade'],
  h1: ['align'], h2: ['align'], h3: ['align'], h4: ['align'], h5: ['align'], h6: ['align'],
  figure: [], figcaption: [], details: ['open'], summary: [],
  ul: LIST, ol: [...LIST, 'start', 'reversed'], li: [...LIST, 'value'], dl: [], dt: [], dd: [],
  // tables
  table: ['border', 'cellpadding', 'cellspacing', 'width', 'align', 'bgcolor'], caption: ['align'],
  thead: ROWS, tbody: ROWS, tfoot: ROWS, tr: ROWS, th: [...CELL, 'scope'], td: CELL, col: COLS, colgroup: COLS,
  // media, their addresses checked against the picture site; a picture's sources only
  // offer `srcset`, which goes, so its `img` is what shows
  picture: [], img: ['src', 'alt', 'width', 'height', 'align', 'border', 'loading'],
  video: [...MEDIA, 'poster', 'playsinline'], audio: MEDIA,
  source: ['src', 'type'], track: ['src', 'kind', 'srclang', 'label', 'default'],
}

const KEPT = new Map(Object.entries(ALLOWED).map(([tag, own]) => [tag, new Set([...EVERYWHERE, ...own])]))

/** For the tests: which elements are copied, with the attributes each may carry. */
export const allowList: ReadonlyMap<string, ReadonlySet<string>> = KEPT

function resolved(value: string): URL | null {
  try {
    return new URL(value, document.baseURI)
  } catch {
    return null
  }
}

/** Schemes a link may take: ones that leave to a page, a mail or a call, never ones that run. */
const LINKS = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** Whether a picture address lies under the picture site (`urls`), or is inline picture data. */
function allowedPicture(value: string, base: URL | null): boolean {
  const url = resolved(value)
  if (!url) return false
  if (url.protocol === 'data:') return url.pathname.toLowerCase().startsWith('image/')
  if (!base || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false
  return url.origin === base.origin && url.pathname.startsWith(base.pathname)
}

function opensOutside(url: URL): boolean {
  return url.origin !== new URL(document.baseURI).origin
}

/** The copy of an allowed element with the attributes it may keep; null for one not worth showing. */
function copyOf(from: Element, kept: ReadonlySet<string>, base: URL | null): HTMLElement | null {
  const tag = from.localName
  const copy = document.createElement(tag)
  let link: URL | null = null
  for (const { name, value, namespaceURI } of Array.from(from.attributes)) {
    if (namespaceURI !== null || !kept.has(name)) continue
    if (name === 'href') {
      const url = resolved(value)
      if (!url || !LINKS.has(url.protocol)) continue
      link = url
    } else if ((name === 'src' || name === 'poster') && !allowedPicture(value, base)) {
      continue
    }
    copy.setAttribute(name, value)
  }
  // a picture left without an address would only show as broken
  if (tag === 'img' && !copy.getAttribute('src')) return null
  // a link to another host opens beside the app, never in its place
  if (link && opensOutside(link)) {
    copy.setAttribute('target', '_blank')
    copy.setAttribute('rel', 'noopener noreferrer')
  }
  return copy
}

/**
 * Rich text of the service as nodes of the page, ready to mount: stripped of scripts,
 * handlers and anything that can run, of form controls (their text stays), of links
 * that would replace the app, and of pictures from anywhere but `base` (the picture
 * site, `urls`) and inline data.
 */
export function richFragment(html: unknown, base = '/'): DocumentFragment {
  const out = document.createDocumentFragment()
  if (typeof html !== 'string' || !html) return out
  const pictures = resolved(base)
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  // a walk of our own, not a recursion: the depth of service markup is not ours to trust
  const pending: Array<[Node, Node]> = []
  const children = (of: Node, into: Node) => {
    for (let c = of.lastChild; c; c = c.previousSibling) pending.push([c, into])
  }
  children(parsed.body, out)
  while (pending.length) {
    const [node, into] = pending.pop()!
    if (node.nodeType === Node.TEXT_NODE) {
      into.appendChild(document.createTextNode((node as Text).data))
      continue
    }
    // comments, processing instructions and the rest carry nothing worth reading
    if (node.nodeType !== Node.ELEMENT_NODE) continue
    const el = node as Element
    if (el.namespaceURI !== HTML || DROPPED.has(el.localName)) continue
    const kept = KEPT.get(el.localName)
    if (!kept) {
      children(el, into)
      continue
    }
    const copy = copyOf(el, kept, pictures)
    if (!copy) continue
    into.appendChild(copy)
    children(el, copy)
  }
  return out
}

/** The same rich text as markup, for reading in tests and logs; the page mounts `richFragment`. */
export function sanitize(html: unknown, base = '/'): string {
  const box = document.createElement('div')
  box.appendChild(richFragment(html, base))
  return box.innerHTML
}
