import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** The route of the screen in front. */
export const route = (page: Page) => page.locator('[data-route]').getAttribute('data-route')

/** The screen of a route, while it is in front. */
export const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

/** A shown amount ("¥12.5", "共计 ¥3") as a number. */
export const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

/** In the open Specification picker: picks, group by group, the first value that can be chosen, then confirms. */
export async function chooseFullSpecification(page: Page) {
  const confirm = page.locator('.spec-picker__confirm:visible')
  await expect.poll(() => confirm.count()).toBe(1)
  const groups = page.locator('.van-popup:visible .spec-picker__group')
  for (let g = 0; g < (await groups.count()); g++) {
    await groups.nth(g).locator('.spec-chip:not(.spec-chip--disabled)').first().click()
  }
  // A goods without groups has no choice to name, and no line for it.
  if ((await groups.count()) > 0) await expect.poll(() => page.locator('.spec-picker__text:visible').textContent()).toMatch(/^已选择：/)
  await confirm.click()
}

/**
 * The texts of the toasts on screen. A toast of an earlier step may still be fading when the next
 * one shows, so tests wait for the text they expect to be among them, never for "the" toast.
 */
export async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('.van-toast:visible').allInnerTexts()).map((text) => text.trim())
}
