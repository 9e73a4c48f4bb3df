import { afterEach, describe, expect, it } from 'vitest'
import { newPhone, topRoute, type Phone } from './harness'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('app shell', () => {
  it('launches on the AI page with no request and no dialog', async () => {
    phone = await newPhone()
    const requests: string[] = []
    phone.page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/user') || u.pathname.startsWith('/file')) requests.push(u.pathname)
    })
    await phone.open()
    expect(await topRoute(phone.page)).toBe('pages/ai/index')
    await phone.page.waitForTimeout(300)
    expect(requests).toEqual([])
    expect(await phone.page.locator('.van-dialog:visible, .van-toast:visible').count()).toBe(0)
  })
})
