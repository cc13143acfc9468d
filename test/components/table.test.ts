/*
 * Checks that the table body's height limit follows the window, in a real browser layout.
 * `measure` reads the applied limit and recomputes the expected one from the live elements, so
 * both sides come from the same moment. The test first compares them once, then records style
 * changes while the window shrinks.
 */
import { describe, expect, test } from 'vitest'
import { useComponentPage } from './page'

const ctx = useComponentPage()

// The body's height limit as the kit applied it, and what the fitting rule asks for.
async function measure(offset = 0) {
  return ctx.page.evaluate((extra) => {
    const head = document.querySelector('.n-data-table-thead')!
    const pager = document.querySelector<HTMLElement>('.n-data-table__pagination')
    const body = document.querySelector<HTMLElement>('.n-data-table-base-table-body')!
    const bottom = document.documentElement.clientHeight - head.getBoundingClientRect().bottom
    // With a window 700 high, a head ending at 80, a pager of 28 and an extra of 7, the expected
    // limit is 620 - 13 - 28 - 20 - 7 = 552. NaN stands for no limit applied yet.
    return {
      applied: body.style.maxHeight ? parseFloat(body.style.maxHeight) : NaN,
      expected: bottom - 13 - (pager?.offsetHeight ?? 0) - 20 - extra,
    }
  }, offset)
}

describe('table height in Chromium', () => {
  test('fits the window when shown and again 300 ms after resizing stops', async () => {
    await ctx.page.setViewportSize({ width: 900, height: 700 })
    await ctx.call('fittedTable', 100, { resizeHeightOffset: 7 })
    await expect.poll(async () => (await measure(7)).applied).not.toBeNaN()
    const first = await measure(7)
    expect(first.applied).toBeCloseTo(first.expected, 2)

    // Record every change of the limit with its time, then resize three times in a row.
    await ctx.page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.n-data-table-base-table-body')!
      const w = window as unknown as { fits: { at: number; value: string }[]; lastResize: number }
      w.fits = []
      new MutationObserver(() => w.fits.push({ at: performance.now(), value: body.style.maxHeight })).observe(body, {
        attributes: true,
        attributeFilter: ['style'],
      })
      window.addEventListener('resize', () => (w.lastResize = performance.now()))
    })
    // Three sizes in quick succession must lead to one new limit, the one for 520.
    for (const height of [650, 600, 520]) await ctx.page.setViewportSize({ width: 900, height })
    await expect
      .poll(async () => {
        const m = await measure(7)
        return Math.abs(m.applied - m.expected) < 0.01
      })
      .toBe(true)
    const { fits, lastResize } = await ctx.page.evaluate(() => {
      const w = window as unknown as { fits: { at: number; value: string }[]; lastResize: number }
      return { fits: w.fits, lastResize: w.lastResize }
    })
    // The observer also reports style writes that leave the limit as it was, so equal neighbours
    // are folded into one change.
    const changes = fits.filter((f, i) => i === 0 || f.value !== fits[i - 1].value)
    expect(changes).toHaveLength(1)
    expect(changes[0].at - lastResize).toBeGreaterThanOrEqual(290)
    const fitted = await measure(7)
    // The window lost 700 - 520 = 180 pixels, so a drop of more than 150 shows the limit really
    // followed it.
    expect(fitted.applied).toBeLessThan(first.applied - 150)
  })
})
