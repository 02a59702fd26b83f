/*
 * Drives the order forms in a real browser: it picks addresses, reads prices, opens and closes
 * pop-ups, and measures the layout down to 320 px. A form is reached either through the sandbox's
 * openScreen hook or by tapping its Home entry, and the helpers hand back a locator for its window
 * that the later steps act on. Where a passing state would be gone before a test could look, an
 * observer is planted in the page before the tap and its array on `window` is read afterwards.
 * Login comes first in each test, and the helpers wait for windows, pickers and fades to settle
 * before they return.
 */
import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, dialog, toast, expectAccessible } from './support/fixtures'
import { slowCpu } from './support/network'

/**
 * Window id of the picker that the destination row opens. The start row's picker has an id of its
 * own, index/dizhi/dizhi, so a test has to name the one that matches the row it tapped.
 */
const PICKER = 'index/zhuanche/dizhi/dizhi'
// People's Square, Shanghai, as the browser reports it.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

/** Chooses a region in the picker, one tapped option per column. */
async function pickRegion(page: Page, names: string[]) {
  // `names` needs one entry per column, because the count is awaited before anything is chosen:
  // 江苏省, 苏州市, 姑苏区 wait for three columns.
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker.locator('.van-picker-column')).toHaveCount(names.length)
  // The click is dispatched to the option itself, so an option outside the column's visible part
  // can be chosen without being scrolled to. Columns go from left to right, province first, and
  // each lookup waits until its option exists, which covers a column refilled by the choice before
  // it. The exact match keeps a name from hitting a longer one that contains it.
  for (const [at, name] of names.entries())
    await picker.locator('.van-picker-column').nth(at).getByText(name, { exact: true }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/** Confirms the picker opened under `id` with a contact, after moving it to `region` if given. */
async function chooseAddress(page: Page, id: string, contact: [string, string], region?: string[]) {
  const picker = windowOf(page, id)
  // One pin means the map is up and has its point; the fields are left alone until then.
  await expect(picker.locator('.picker__map .vt-map-pin')).toHaveCount(1)
  if (region) {
    await picker.locator('[data-action=region]').click()
    await pickRegion(page, region)
    // region[1] is the city, such as 苏州市. Once the field holds it, the picker has taken over the
    // new region, and the address typed next comes after that change.
    await expect(picker.locator('input[name=cityName]')).toHaveValue(region[1]!)
    // A district's centre may have no named place near it to give the address.
    await picker.locator('input[name=address]').fill('中心路1号')
  }
  await picker.locator('input[name=name]').fill(contact[0])
  await picker.locator('input[name=mobile]').fill(contact[1])
  await picker.getByRole('button', { name: '确认' }).click()
  // A count of zero asks for the window to leave the DOM, not just to be hidden, so the caller's
  // next step meets the form underneath.
  await expect(picker).toHaveCount(0)
}

/** The pop-up with this heading, once it has faded in. */
async function popup(page: Page, heading: string) {
  const shown = page.locator('.order-popup').filter({ hasText: heading })
  await expect(shown).toBeVisible()
  // Playwright counts an element as visible while it is still transparent. Waiting until no enter
  // class is left means the accessibility scan that follows sees the final colours, not a
  // half-faded pop-up.
  await expect(page.locator('.van-fade-enter-active, .van-popup-fade-enter-active')).toHaveCount(0)
  return shown
}

/** Opens an order form on its own over the Home tab, as the service group will hold it. */
async function openForm(page: Page, id: string, screen: string) {
  await logIn(page)
  // The window id and the screen name are separate arguments: zhuanxian/zhuanxian is the window,
  // index/zhuanxian/zhuanxian the screen shown in it. Were the sandbox hook absent, the optional
  // call would do nothing and the wait for the address rows would fail.
  await page.evaluate(
    ([formId, formScreen]) => window.vantoSandbox?.openScreen(formId!, formScreen as never),
    [id, screen],
  )
  const form = windowOf(page, id)
  await expect(form.locator('.address-rows')).toBeVisible()
  return form
}

test.describe('order forms', () => {
  test('dedicated line: both addresses through the picker, the route, a fee by weight, the pop-ups', async ({
    page,
  }) => {
    const form = await openForm(page, 'zhuanxian/zhuanxian', 'index/zhuanxian/zhuanxian')
    // This form has no vehicle block, and its amount is the bare ￥ sign until there is a route and
    // a weight to price.
    await expect(form.locator('.vehicle')).toHaveCount(0)
    await expect(form.getByTestId('amount')).toHaveText('￥')
    await expectAccessible(page)

    await form.getByRole('button', { name: '请选择始发地信息' }).click()
    await chooseAddress(page, 'index/dizhi/dizhi', ['张三', '13800000000'])
    // A string given to toHaveText is compared with whitespace collapsed, so the two spaces here
    // match any run of spaces between name and number.
    await expect(form.locator('[data-row=start] .address-row__contact')).toHaveText('张三  13800000000')

    await form.getByRole('button', { name: '请选择目的地信息' }).click()
    await chooseAddress(page, PICKER, ['李四', '13900000000'], ['江苏省', '苏州市', '姑苏区'])
    // The weight is typed after the waiting sign has gone, so that the fee is worked out with the
    // route in place.
    await expect(page.getByTestId('waiting')).toHaveCount(0)

    await form.getByPlaceholder('请输入实际重量(吨)').fill('2')
    // This is read once, without retries. Text that is only ￥ becomes 0 and missing text becomes
    // NaN, and both fail the lower bound below.
    const amount = Number((await form.getByTestId('amount').textContent())?.replace('￥', ''))
    // Shanghai to Suzhou by road, charged 2 t per km.
    expect(amount).toBeGreaterThan(100)
    // With the fee as kilometres times 2 t, the two bounds stand for a route of 50 to 200 km,
    // which leaves room for the map service to choose another road.
    expect(amount).toBeLessThan(400)
    expect(await form.getByTestId('amount').textContent()).toMatch(/^￥\d+\.\d{2}$/)

    await form.locator('[data-action=details]').click()
    const breakdown = await popup(page, '-- 价格明细 --')
    // The fee line of this form carries three literal asterisks where the dedicated vehicle's
    // breakdown prints the figure.
    await expect(breakdown).toContainText('运费(不含提送费)***元')
    await expectAccessible(page)
    await breakdown.locator('.order-popup__close').click()
    await expect(breakdown).toBeHidden()

    // No cargo type has been chosen on the way here, so submitting has to stop at this message.
    await form.locator('[data-action=submit]').click()
    await expect(toast(page)).toHaveText('货物类型不能为空！')
  })

  test('dedicated vehicle: carousel, route and system fee, a custom price, the breakdown, the completion form', async ({
    page,
  }) => {
    const form = await openForm(page, 'zhuanche/zhuanche', 'index/zhuanche/zhuanche')
    // The sandbox's first two vehicle types, each with its picture.
    await expect(form.getByTestId('vehicle-name')).toHaveText('小面包车(长1.8米)')
    await form.getByRole('button', { name: '下一个车型' }).click()
    await expect(form.getByTestId('vehicle-name')).toHaveText('中面包车(长2.7米)')
    await expectAccessible(page)

    await form.getByRole('button', { name: '请选择始发地信息' }).click()
    await chooseAddress(page, 'index/dizhi/dizhi', ['张三', '13800000000'])
    await form.getByRole('button', { name: '请选择目的地信息' }).click()
    await chooseAddress(page, PICKER, ['李四', '13900000000'], ['浙江省', '杭州市', '西湖区'])
    // The distance takes this shape once the route has been answered, so the custom price is
    // entered on a form that already has its system fee.
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d+\.\d{2}公里$/)

    await form.getByRole('radio', { name: /自定义/ }).click()
    await dialog(page).locator('input').fill('888')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // A custom price is shown as it was typed: 888 stays ￥888 and gains no decimals.
    await expect(form.getByTestId('amount')).toHaveText('￥888')

    await form.locator('[data-action=details]').click()
    const breakdown = await popup(page, '-- 价格明细 --')
    // The breakdown follows the chosen card, so it lists the typed price and not the system fee.
    await expect(breakdown).toContainText('运费￥888')
    await expectAccessible(page)
    await breakdown.locator('.order-popup__close').click()
    await expect(breakdown).toBeHidden()

    await form.getByRole('button', { name: '马上用车' }).click()
    await expect(windowOf(page, 'index/wanshanxinxi/wanshanxinxi')).toBeVisible()
  })

  test('the charging standard fades in on its first opening as on the next, and fades out on close', async ({
    page,
  }) => {
    const form = await openForm(page, 'zhuanche/zhuanche', 'index/zhuanche/zhuanche')
    // Every transition class a pop-up has taken, in order: the first opening mounts it.
    await page.evaluate(() => {
      // The observer pushes into this same array that `window` exposes, so a later evaluate reads
      // everything gathered since, whichever round it is in.
      const seen: string[] = []
      ;(window as unknown as { popupFades: string[] }).popupFades = seen
      new MutationObserver((changes) => {
        for (const change of changes) {
          const el = change.target as HTMLElement
          // In a childList record the target is the parent, so inserting a pop-up does not count
          // by itself. What counts is a change of class on the pop-up, and the enter class is
          // still on it when the transition swaps its other classes a frame later.
          if (!el.classList?.contains('order-popup')) continue
          // Classes are read when the callback runs, not as they stood at each record, so several
          // records of one batch see the same state. Comparing with the last entry keeps one fade
          // from being noted several times.
          for (const name of ['van-fade-enter-active', 'van-fade-leave-active'])
            if (el.classList.contains(name) && seen.at(-1) !== name) seen.push(name)
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      })
    })
    const fades = () => page.evaluate(() => (window as unknown as { popupFades: string[] }).popupFades)

    for (const round of [1, 2]) {
      await form.locator('[data-action=standard]').click()
      const standard = await popup(page, '-- 收费标准 --')
      await expect(standard).toContainText('每30分钟收费')
      await standard.locator('.order-popup__close').click()
      await expect(standard).toBeHidden()
      // After round 1 the list has to be enter, leave; after round 2 that pair twice. A first
      // opening that appeared without its fade would leave the enter entry out and fail in round
      // 1.
      await expect
        .poll(fades)
        .toEqual(
          Array.from({ length: round }, () => ['van-fade-enter-active', 'van-fade-leave-active']).flat(),
        )
    }
    // Closing hides the pop-up and keeps its element, and the second opening uses it again. A
    // fresh copy per opening would make this 2.
    await expect(page.locator('.order-popup')).toHaveCount(1)
  })
})

/** What a 320 px screen cuts or squeezes in a window: elements past its edges, boxes too narrow for their text, a phrase broken inside. */
async function smallScreenFaults(page: Page, id: string): Promise<string[]> {
  // The whole function runs inside the page, so the window id is handed over as an argument and
  // the faults come back as plain strings. An empty array means that nothing was cut.
  return page.evaluate((windowId) => {
    const win = document.querySelector<HTMLElement>(`section[data-window="${windowId}"]`)!
    const faults: string[] = []
    for (const el of win.querySelectorAll<HTMLElement>('*')) {
      // The carousel's other pictures wait beside it, clipped on purpose.
      if (el.closest('.van-swipe') || el.getClientRects().length === 0) continue
      const box = el.getBoundingClientRect()
      // Half a pixel is allowed for fractional layout: on a 320 px screen a box ending at 320.4
      // passes and one ending at 321 is reported. Boxes without width are skipped.
      if (box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
        faults.push(`${el.tagName.toLowerCase()}.${el.className} runs past the edge`)
      // An input keeps long text inside its own box, so the cut does not show in its rectangle but
      // as a scroll width above the client width. One pixel is left for rounding.
      if (el instanceof HTMLInputElement && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${el.getAttribute('aria-label') ?? el.name} cuts "${el.value}"`)
    }
    // The phrase is looked for within single text nodes, because its line breaks can be measured
    // with a range only where its characters are found.
    const walker = document.createTreeWalker(win, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf('我已阅读并同意')
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + '我已阅读并同意'.length)
      // A range over text gives a rectangle for each line it touches. Rounded tops merge those on
      // the same line, so two values in the set mean the phrase was split across two lines.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
      if (lines.size > 1) faults.push('我已阅读并同意 breaks inside')
    }
    return faults
  }, id)
}

test.describe('the service group ahead of the tap', () => {
  test('after a while on Home every form opens with the signal gone: its code came ahead', async ({
    page,
  }) => {
    await logIn(page)
    // The page's resource timings tell whether a script of this name, followed by a hash, has been
    // fetched. The pattern travels as a string and becomes a RegExp in the page, hence the doubled
    // backslashes.
    const chunk = (name: string) =>
      page.evaluate(
        (pattern) => performance.getEntriesByType('resource').some((e) => new RegExp(pattern).test(e.name)),
        `/${name}-[\\w-]+\\.js$`,
      )
    await expect.poll(() => chunk('zhuanxian'), { timeout: 15000 }).toBe(true)
    // The signal goes only after the code has been seen to arrive; cut earlier, the test would
    // stop the very download it is about.
    await page.context().setOffline(true)
    await windowOf(page, 'index2').getByRole('button', { name: '专车', exact: true }).click()
    // Opening a form offline brings up this dialog, which has to be confirmed before the tabs
    // beneath it can be tapped.
    await expect(dialog(page)).toContainText('请检查网络是否连接！')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    const forms = windowOf(page, 'index_second')
    for (const [label, id] of [
      ['专线', 'zhuanxian/zhuanxian'],
      ['货拼车', 'huopinche/huopinche'],
    ] as const) {
      await forms.getByRole('tab', { name: label }).click()
      await expect(windowOf(page, id).locator('.address-rows')).toBeInViewport()
      await expect(windowOf(page, id).locator('.order-notes')).toBeVisible()
    }
  })
})

test.describe('the 专车 form made in parts after the tap, on a slow phone', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px the address rows come first, in their place, and nothing moves as the rest comes`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await logIn(page)
      // The group's code is in by now, as it is after a moment on Home.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance.getEntriesByType('resource').some((e) => /\/zhuanxian-[\w-]+\.js$/.test(e.name)),
          ),
        )
        .toBe(true)
      // The brake goes on after login and after the code has arrived, so it stretches the making
      // of the form and not the way to it. The session is kept to release it at the end.
      const cdp = await slowCpu(page)
      // Each frame from the tap on: where the address rows stand and which blocks are there.
      await page.evaluate(() => {
        const seen: Array<{ rows: string; parts: string }> = []
        const shifts: string[] = []
        Object.assign(window, { formFrames: seen, formShifts: shifts })
        // An entry lists the elements that moved. A text node is noted as #text and a node already
        // gone as "undefined", so a shift with any source leaves a trace in the list.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<
            PerformanceEntry & { sources?: Array<{ node?: Node }> }
          >)
            for (const source of entry.sources ?? [])
              shifts.push(
                source.node instanceof Element ? source.node.className : String(source.node?.nodeName),
              )
        }).observe({ type: 'layout-shift' })
        const form = 'section[data-window="zhuanche/zhuanche"]'
        // Frames before the rows exist are passed over, so frames[0] is the first one that shows
        // them. The limit counts recorded frames, not the wait before the form appears.
        const frame = (): void => {
          const rows = document.querySelector(`${form} .address-rows`)
          if (rows) {
            const box = rows.getBoundingClientRect()
            // The joined string follows the order of this list, not the order in which the blocks
            // arrive, so frames can be compared as plain text.
            const parts = [
              '.vehicle__room',
              '.vehicle__name',
              '.fee-cards',
              '.order-form__button',
              '.order-notes',
            ]
              .filter((part) => document.querySelector(`${form} ${part}`))
              .join(' ')
            // Measured from the form, so that the window's slide in is not counted as a move.
            const top = box.top - document.querySelector(form)!.getBoundingClientRect().top
            seen.push({ rows: `${Math.round(top)} ${Math.round(box.height)}`, parts })
          }
          if (seen.length < 240) requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
      await windowOf(page, 'index2').getByRole('button', { name: '专车', exact: true }).click()
      const form = windowOf(page, 'zhuanche/zhuanche')
      await expect(form.locator('.order-notes')).toBeVisible()
      await expect(form.locator('[data-testid=vehicle-name]')).toHaveText('小面包车(长1.8米)')
      await expect(windowOf(page, 'index_second').locator('.window-group--settled')).toHaveCount(1)
      const frames = await page.evaluate(
        () => (window as unknown as { formFrames: Array<{ rows: string; parts: string }> }).formFrames,
      )
      // The first frame with the rows holds the vehicle block's room and none of the later blocks.
      expect(frames[0]?.parts).toBe('.vehicle__room')
      // By the end the room has given way to the finished vehicle block, so its class has left the
      // list.
      expect(frames.at(-1)?.parts).toBe('.vehicle__name .fee-cards .order-form__button .order-notes')
      // Each entry holds the rounded top and height of the rows, such as "12 140". One distinct
      // value over all frames means they neither moved nor changed size.
      expect(new Set(frames.map((frame) => frame.rows)).size).toBe(1)
      // The vehicle's name, when the list answers, changes its own line only.
      const shifts = await page.evaluate(() => (window as unknown as { formShifts: string[] }).formShifts)
      expect(shifts.filter((source) => source !== 'vehicle__name')).toEqual([])
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await expectAccessible(page)
    })
  }
})

/** Each Home entry and the form it opens. */
const FORMS = [
  ['专车', 'zhuanche/zhuanche'],
  ['回程车', 'huichengche/huichengche'],
  ['货拼车', 'huopinche/huopinche'],
  ['专线', 'zhuanxian/zhuanxian'],
] as const

/** Opens a form from its Home entry, and waits until it stands whole, its group settled. */
async function openFromHome(page: Page, label: string, id: string) {
  await windowOf(page, 'index2').getByRole('button', { name: label, exact: true }).click()
  const form = windowOf(page, id)
  // This waits for the window to slide fully in; the missing hundredth allows for fractional
  // pixels.
  await expect(form).toBeInViewport({ ratio: 0.99 })
  await expect(windowOf(page, 'index_second').locator('.window-group--settled')).toHaveCount(1)
  await expect(form.locator('.order-notes')).toBeVisible()
  return form
}

test.describe('on a 320 × 568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  // A bar floating over the blocks hid part of whatever scrolled beneath it: a tap target there
  // was cut short (Lighthouse's target-size), and a shipper could tap the bar instead.
  test('nothing of a form lies beneath its bar, at the top, halfway or at the end', async ({ page }) => {
    await logIn(page)
    for (const [label, id] of FORMS) {
      const form = await openFromHome(page, label, id)
      for (const at of [0, 0.5, 1]) {
        const beneath = await form.evaluate((win, share) => {
          // Scrollers are recognised by overflow style and content taller than the box, and each
          // is moved by the same share: 900 px of content in a 500 px box at 0.5 goes to 200.
          for (const el of [win, ...win.querySelectorAll('*')])
            if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
              el.scrollTop = (el.scrollHeight - el.clientHeight) * share
          const bar = win.querySelector('.order-form__bar')!
          const box = bar.getBoundingClientRect()
          // Points are sampled every 20 px along two lines of the bar, near its top edge and at
          // half height. At each point the browser lists the whole stack of elements; those inside
          // the bar and those that contain it belong there, and any other element of the form lies
          // beneath it.
          const found = new Set<string>()
          for (const y of [box.top + 2, box.top + box.height / 2])
            for (let x = 4; x < box.right; x += 20)
              for (const el of document.elementsFromPoint(x, y))
                if (win.contains(el) && !bar.contains(el) && !el.contains(bar)) found.add(el.className)
          return [...found]
        }, at)
        expect(beneath, `${label} scrolled to ${at}`).toEqual([])
      }
      // Back to the top, so that the scan sees the form as it opens and not at the last scroll
      // position.
      await form.evaluate((win) => [win, ...win.querySelectorAll('*')].forEach((el) => (el.scrollTop = 0)))
      await expectAccessible(page)
      await windowOf(page, 'index_second').locator('.van-nav-bar__left').click()
      // The group has to be gone before the next round, which opens the next form from Home again.
      await expect(windowOf(page, 'index_second')).toHaveCount(0)
    }
  })

  test('every order form and the completion form lay out with nothing cut, 120 whole in each box', async ({
    page,
  }) => {
    await logIn(page)
    for (const [label, id] of FORMS) {
      const form = await openFromHome(page, label, id)
      if (id === 'zhuanche/zhuanche') {
        // The longest amount a shipper may type, beside the agreement sentence.
        await form.locator('[data-card=custom]').click()
        await dialog(page).locator('input').fill('999999.99')
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await expect(form.getByTestId('amount')).toHaveText('￥999999.99')
      }
      // all() lists the boxes present at that moment without waiting, and a form that has none
      // skips the loop. The wait for the notes in openFromHome comes first for that reason.
      for (const box of await form.locator('input[name=goodsSpec1]').all()) await box.fill('120')
      await form.locator('.order-notes').scrollIntoViewIfNeeded()
      expect(await smallScreenFaults(page, id)).toEqual([])
      await expectAccessible(page)
      await windowOf(page, 'index_second').locator('.van-nav-bar__left').click()
      await expect(windowOf(page, 'index_second')).toHaveCount(0)
    }

    // The completion form is opened directly with a made-up order: the longest amount, a start
    // time, and address records without fields, which is enough to lay it out without going
    // through a form.
    await page.evaluate(() =>
      window.vantoSandbox?.openScreen('index/wanshanxinxi/wanshanxinxi', 'index/wanshanxinxi/wanshanxinxi', {
        pOrder: {
          carClassify: '1',
          userCarType: '1',
          startDate: '2026-03-05 14:00:00',
          sumDeal: '999999.99',
        },
        startAddressArr: [{}],
        tujingdianArr: [],
        endAddressArr: [{}],
      }),
    )
    const completion = windowOf(page, 'index/wanshanxinxi/wanshanxinxi')
    await expect(completion.getByTestId('sumDeal')).toHaveText('￥999999.99')
    for (const box of await completion.locator('input[name=goodsSpec1]').all()) await box.fill('120')
    await completion.locator('.wanshan__agree').scrollIntoViewIfNeeded()
    expect(await smallScreenFaults(page, 'index/wanshanxinxi/wanshanxinxi')).toEqual([])
    // The submit button has to be on screen even while the page is scrolled to the agreement.
    await expect(completion.getByRole('button', { name: '提交订单' })).toBeInViewport()
    await expectAccessible(page)
  })
})
