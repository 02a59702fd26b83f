import { describe, expect, it } from 'vitest'
import { withoutScripts } from './startup'

describe('withoutScripts', () => {
  it('drops the scripts and their preloads but keeps the stylesheet and the launch markup', () => {
    const html =
      '<head><link rel="modulepreload" crossorigin href="/assets/index-a.js">\n' +
      '<script type="module" crossorigin src="/assets/start-b.js"></script>\n' +
      '<script>self.x = "</div>"</script>\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index-c.css"></head>' +
      '<body><div id="app"><form class="login__form"></form></div></body>'
    const page = withoutScripts(html)
    expect(page).not.toMatch(/<script|modulepreload|start-b|self\.x/)
    expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c.css">')
    expect(page).toContain('<form class="login__form"></form>')
  })
})
