/** What a screen reader says for each control: a name in words, never nothing or a bare glyph. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bothAccepted, newPhone, top, type Phone } from './harness'
import { demoPhone, resetStandIn, sessionToken } from './standIn'

/**
 * Shared with the clean-up, which closes it even after a failed assertion.
 */
let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const controlRoles = ['button', 'link', 'checkbox', 'switch', 'radio', 'tab'] as const

/** Every control of the top page whose accessible name holds no letter, digit or character. */
async function namelessControls(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const r of controlRoles) {
    for (const control of await top(page).getByRole(r).all()) {
      // The first line of the snapshot describes the control itself; further lines describe its
      // children.
      const line = (await control.ariaSnapshot()).split('\n')[0]!
      // A line such as `- button "返回"` gives 返回, while a bare `- button` has no quoted part and
      // gives an empty name.
      const name = /^- \w+ "(.*)"/.exec(line)?.[1] ?? ''
      // Chinese characters count as letters under `\p{L}`, whereas a lone symbol such as × matches
      // neither class and is reported. The clipped HTML helps to find the control.
      if (!/[\p{L}\p{N}]/u.test(name)) found.push(`${line}: ${await control.evaluate((e) => e.outerHTML.slice(0, 160))}`)
    }
  }
  return found
}

describe('accessible names', () => {
  it.each([
    ['the entry page, signed out', '#/pages/ai/index', false, '.intro-card'],
    ['the login page', '#/pages/login/login', false, '[data-role="eye"]'],
    ['the home page', '#/pages/index/index', true, '[data-role="pet-name"]:has-text("豆豆")'],
    ['the translator', '#/pages/index/translate', true, '[data-role="voice-button"]'],
    ['the ledger', '#/pages/index/life', true, '[data-role="summary"]'],
    ['the personal centre', '#/pages/individual/index', true, '[data-role="points"]'],
  ])('%s names every control', async (_name, hash, signed, ready) => {
    const storage: Record<string, unknown> = { ...bothAccepted }
    if (signed) Object.assign(storage, { token: await sessionToken(demoPhone), userInfo: { id: 1001, phone: demoPhone, username: '豆豆的主人' } })
    phone = await newPhone({ storage })
    await phone.open(hash)
    // Controls drawn after loading would be missed if the page were read too early.
    await top(phone.page).locator(ready).first().waitFor()
    expect(await namelessControls(phone.page)).toEqual([])
  })
})
