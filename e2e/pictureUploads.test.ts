/** Forms that take pictures, with the uploads slowed: a submit during an upload waits for it and sends it. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bothAccepted, field, newPhone, nothingMore, pickFiles, role, tinyPng, toast, top, untilTop, type Phone } from './harness'
import { demoPhone, requests, requestsTo, resetStandIn, script, sessionToken } from './standIn'

let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Seeds a signed-in user whose stored avatar is old.png, which lets the avatar tests tell a kept
 * picture from a newly uploaded one.
 */
async function signedIn(hash: string): Promise<Page> {
  const token = await sessionToken(demoPhone)
  phone = await newPhone({ storage: { ...bothAccepted, token, userInfo: { id: 1001, phone: demoPhone, username: '豆豆的主人', avatar: 'media.example.com/old.png' } } })
  await phone.open(hash)
  return phone.page
}

const png = (name: string) => ({ name, mimeType: 'image/png', buffer: tinyPng })

describe('the review form with uploads slowed to 2.5 s', () => {
  it('a review published while two pictures upload waits for them and goes out with both', async () => {
    // The delay applies to two uploads, one for each picture chosen below, so both are still
    // running when the review is submitted.
    await script({ path: '/file/upload/picture/9', delayMs: 2500, times: 2 })
    const page = await signedIn('#/pages/individual/orders?tab=评价')
    await top(page).locator('.card', { hasText: 'CYT20260410006' }).getByText('去评价').tap()
    await untilTop(page, 'pages/individual/review')
    await top(page).getByRole('button', { name: '5星' }).first().tap()
    await top(page).getByLabel('评价内容1').fill('很好用')
    await top(page).getByRole('button', { name: '4星' }).nth(1).tap()
    await top(page).getByLabel('评价内容2').fill('狗狗爱吃')
    await pickFiles(page, () => top(page).getByText('上传图片', { exact: true }).first().tap(), [png('a.png'), png('b.png')])
    // the two pictures show as uploading, in the form itself, until their replies land
    await expect.poll(() => top(page).locator('[data-role="uploading"]').count()).toBe(2)
    await top(page).getByRole('button', { name: '发布评价' }).tap()

    // The review leaves only after the 2.5 s uploads, so the poll gets a longer limit than that
    // delay.
    await expect.poll(() => requestsTo('/user/productReview/issue').then((r) => r.length), { timeout: 15_000 }).toBe(1)
    const [issue] = await requestsTo('/user/productReview/issue')
    const body = issue!.body as { images: string[] }[]
    // The body has one entry per reviewed product. Both pictures were added to the first, so the
    // second must go out with an empty list.
    expect(body[0]!.images).toHaveLength(2)
    expect(body[0]!.images).toEqual([expect.stringContaining('/media/uploads/'), expect.stringContaining('/media/uploads/')])
    expect(body[1]!.images).toEqual([])
    // sent once both slowed uploads had answered, not while they ran
    const uploads = await requests('/file/upload/picture/9')
    expect(uploads).toHaveLength(2)
    expect(issue!.at - Math.max(...uploads.map((u) => u.at))).toBeGreaterThanOrEqual(2000)
    await untilTop(page, 'pages/individual/orders')
  })

  it('two choices during one upload stop at nine pictures', async () => {
    await script({ path: '/file/upload/picture/8', delayMs: 2500, times: 9 })
    const page = await signedIn('#/pages/individual/orders?tab=待发货')
    await top(page).locator('.card', { hasText: 'CYT20260410004' }).getByText('申请退款').tap()
    await untilTop(page, 'pages/individual/refund')
    const add = () => top(page).getByText('上传图片', { exact: true }).tap()
    await pickFiles(page, add, ['1', '2', '3', '4', '5'].map((n) => png(`${n}.png`)))
    await expect.poll(() => top(page).locator('[data-role="uploading"]').count()).toBe(5)
    // Five pictures are still uploading, so only four of these five fit under the limit of nine.
    // The check fails if the form counts just the finished uploads, since none has finished yet.
    await pickFiles(page, add, ['6', '7', '8', '9', '10'].map((n) => png(`${n}.png`)))
    await expect.poll(() => top(page).locator('[data-role="uploading"]').count()).toBe(9)
    // the add tile has gone while the nine are still uploading
    expect(await top(page).getByText('上传图片', { exact: true }).count()).toBe(0)
    await page.waitForFunction(() => document.querySelectorAll('.cyt-page.is-top .pic img').length === 9, undefined, { timeout: 15_000 })
    // Exactly nine requests: the tenth picture is not merely hidden from the form, it is never
    // uploaded.
    expect((await requests('/file/upload/picture/8')).length).toBe(9)
  })
})

describe('avatars with the upload slowed to 4 s', () => {
  it.each([
    // [form, its route, picture kind, what is typed first, the save's path]
    ['profile editing', 'edit', 2, '', '/user/userInfo/update'],
    ['pet creation', 'pet-add', 3, '团团', '/user/pet/add'],
  ])('%s: a save during the upload shows 上传中... and sends the new avatar, not the old or default one', async (_form, route, kind, name, savePath) => {
    // The picture kind is part of the upload path, so the profile row slows /file/upload/picture/2
    // and the pet row /file/upload/picture/3.
    await script({ path: `/file/upload/picture/${kind}`, delayMs: 4000 })
    const page = await signedIn(`#/pages/individual/${route}`)
    if (name) await field(page, 'name').fill(name)
    await pickFiles(page, () => role(page, 'avatar').tap(), png('me.png'))
    // Seeing the uploading text first makes sure the save below is tapped while the upload is
    // still running.
    await role(page, 'uploading').getByText('上传中...').waitFor()
    await role(page, 'save').tap()
    await expect.poll(() => requestsTo(savePath).then((r) => r.length), { timeout: 15_000 }).toBe(1)
    const [saved] = await requestsTo(savePath)
    // The seeded avatar, media.example.com/old.png, does not contain this path, so a save that
    // sent the old picture fails here.
    expect((saved!.body as { avatar: string }).avatar).toContain('/media/uploads/')
  })

  it('a failed upload during a save says so and saves nothing', async () => {
    // The failure is carried by code 0 in the reply's envelope and comes after 2 s, which leaves
    // time to tap save first.
    await script({ path: '/file/upload/picture/2', delayMs: 2000, envelope: { code: 0, message: '上传失败' } })
    const page = await signedIn('#/pages/individual/edit')
    await pickFiles(page, () => role(page, 'avatar').tap(), png('me.png'))
    await role(page, 'uploading').waitFor()
    await role(page, 'save').tap()
    await toast(page, '上传失败')
    await role(page, 'uploading').waitFor({ state: 'detached' })
    // The check for no save request comes after the upload has ended and the page has been given
    // this time, so that a save released by the failed upload would be caught.
    await nothingMore(page)
    expect(await requestsTo('/user/userInfo/update')).toHaveLength(0)
    // The form goes back to the stored avatar instead of keeping a preview of the picture that
    // failed.
    expect(await top(page).locator('.avatar').getAttribute('src')).toContain('old.png')
  })
})
