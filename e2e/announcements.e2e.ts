import { test, expect, logIn, toast } from './support/fixtures'

test('speaks and shows the sentence the delivery poll answers, and nothing for 0', async ({
  page,
  sandbox,
  spoken,
}) => {
  await page.clock.install()
  await logIn(page)
  const cases: Array<[string, string | null]> = [
    ['1', '你的货物司机已接单'],
    ['2', '你的货物司机已送达请确认'],
    ['3', '你的货物司机已送达请确认'],
    ['0', null],
  ]
  const expected: Array<{ text: string; lang: string }> = []
  for (const [value, sentence] of cases) {
    const remind = await page.request.post(`${sandbox.origin}/sandbox/remind`, { form: { value } })
    expect(remind.ok()).toBe(true)
    const poll = page.waitForResponse((r) => r.url().endsWith('/POrderController/carsureremind.do'))
    await page.clock.runFor(10000)
    await poll
    if (sentence) expected.push({ text: sentence, lang: 'zh-CN' })
    await expect.poll(spoken).toEqual(expected)
    // On screen too, for a muted phone; a toast lasts 2 s, less than the 10 s between polls.
    if (sentence) await expect(toast(page)).toHaveText(sentence)
    else await expect(toast(page)).toHaveCount(0)
  }
})
