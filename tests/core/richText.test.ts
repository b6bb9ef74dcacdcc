// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from '../../src/components/common/richText'

describe('rich text of the service', () => {
  it.each<[string, string, string]>([
    ['a script', '<p>规则</p><script>alert(1)</script>', '<p>规则</p>'],
    ['an event handler', '<img src="uploads/a.svg" onerror="alert(1)">', '<img src="uploads/a.svg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    ['inline styles and style sheets', '<p style="position:fixed;inset:0">x</p><style>body{display:none}</style>', '<p>x</p>'],
    ['a form that could post elsewhere', '<form action="https://evil.test"><input name="a"><button>提交</button></form>', '提交'],
    ['an svg with a script inside', '<svg><script>alert(1)</script><circle r="1"/></svg>', ''],
  ])('loses %s', (_case, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  it('keeps the markup of an article', () => {
    const article = '<h3>发货须知</h3><ul><li>满5件包邮</li></ul><p><strong>注意</strong><a href="https://example.test/a">详情</a><img src="uploads/app/a.svg" alt=""></p>'
    expect(sanitize(article)).toBe(article)
  })

  it.each([[undefined], [null], [5], [{}], ['']])('gives nothing for %o', (value) => {
    expect(sanitize(value)).toBe('')
  })
})
