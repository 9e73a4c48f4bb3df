import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, nothingMore, privacyAccepted, settleInPage, tinyPng, toast, type Phone, type PhoneOptions } from './harness'
import { requests, resetStandIn, sessionToken } from './standIn'

/**
 * The typeof imports are erased when compiled, so no app module is loaded into the test process;
 * the real modules are reached only in the page, through window.__cyt.
 */
type Cyt = {
  platform: typeof import('../src/platform')
  permission: typeof import('../src/utils/permission')
  mapUtils: typeof import('../src/utils/mapUtils')
  apiFile: typeof import('../src/api/file')
  consentHost: typeof import('../src/testing/consentTestHost')
}
/**
 * Callbacks given to page.evaluate run in the browser but are type-checked here, so this declares
 * just the globals they touch.
 */
declare const window: { __cyt: Cyt; __consent?: boolean | 'pending' }

const consent = privacyAccepted
const png = tinyPng

let phone: Phone | undefined
beforeEach(resetStandIn)
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * The phone is stored before it is opened, so the afterEach hook closes it even if opening fails.
 * The consent host is mounted after open because window.__cyt exists only once the app has loaded.
 */
async function openPhone(options: PhoneOptions = {}): Promise<Page> {
  phone = await newPhone(options)
  await phone.open()
  await phone.page.evaluate(() => window.__cyt.consentHost.mountConsentHost())
  return phone.page
}

/** Runs an app call in the page; a failure comes back as its message or errMsg. */
const settle = <A>(page: Page, fn: (cyt: Cyt, arg: A) => Promise<unknown>, arg?: A) => settleInPage(page, fn, arg, true)

/**
 * Counts the app's own log of toast calls rather than drawn toasts, because a repeat of a text
 * still on screen draws nothing new.
 */
const toastCount = (page: Page) => page.evaluate(() => window.__cyt.platform.toastLog.length)

describe('location permission in the browser', () => {
  it('a first refusal tells the user once; the next automatic request stays quiet', async () => {
    const page = await openPhone({ storage: consent })
    // No geolocation permission was granted to this browser context, so the browser refuses the
    // request.
    const first = await settle(page, (cyt) => cyt.mapUtils.getUserLocation({ forceRetry: false }))
    expect(first).toEqual({ ok: false, value: 'Permission denied' })
    await toast(page, '定位权限被拒绝，无法使用此功能')
    expect(await page.locator('.purpose-mask').count()).toBe(0)
    expect(await page.evaluate(() => window.__cyt.platform.getStorageSync('permission_location_declined_persistent'))).toBe(true)

    // The baseline is read after the first toast has appeared; taken earlier, that toast could be
    // mistaken for one from the second call.
    const toasts = await toastCount(page)
    const again = await settle(page, (cyt) => cyt.mapUtils.getUserLocation())
    expect(again).toEqual({ ok: false, value: 'Permission denied' })
    expect(await toastCount(page)).toBe(toasts)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // Two calls were refused but the count stays at 1: the quiet second refusal is not recorded as
    // another denial.
    expect(await page.evaluate(() => window.__cyt.permission.permissionDenyRecords.get('location')?.denyCount)).toBe(1)
  })

  it('a granted location gives a GCJ-02 fix and its place name, and forgets an earlier refusal', async () => {
    // The declined flag starts as true, so the test also shows that an old refusal does not block
    // a location the browser now grants.
    const page = await openPhone({
      storage: { ...consent, permission_location_declined_persistent: true },
      permissions: ['geolocation'],
      geolocation: { latitude: 24.48, longitude: 118.09 },
    })
    const toasts = await toastCount(page)
    const fix = await settle(page, (cyt) => cyt.mapUtils.getUserLocation())
    expect(fix.ok).toBe(true)
    const location = fix.value as { latitude: number; longitude: number; coordinateType: string; sourceCoordinateType: string }
    // The browser reports WGS-84 (24.48, 118.09), and the app must return it shifted to GCJ-02:
    // about 0.002647 degrees south and 0.004977 degrees east. Five digits allow an error below
    // 0.000005 degrees, far less than the shift, so an unconverted fix fails.
    expect(location.latitude).toBeCloseTo(24.477353, 5)
    expect(location.longitude).toBeCloseTo(118.094977, 5)
    expect([location.coordinateType, location.sourceCoordinateType]).toEqual(['gcj02', 'gcj02'])

    // The callback runs in the page and cannot see this test's variables, so the location is
    // handed over as an argument.
    const name = await settle(page, (cyt, l: typeof location) => cyt.mapUtils.reverseGeocode(l.latitude, l.longitude), location)
    expect(name).toEqual({ ok: true, value: '福建省厦门市思明区' })
    expect(await page.evaluate(() => window.__cyt.platform.getStorageSync('locationName'))).toBe('福建省厦门市思明区')
    // The flag seeded as true must no longer be set after a successful fix, or a later refusal
    // would be taken for a repeat.
    expect(await page.evaluate(() => window.__cyt.platform.getStorageSync('permission_location_declined_persistent'))).toBe('')
    expect(await toastCount(page)).toBe(toasts)

    const [lookup] = await requests('/amap/v3/geocode/regeo')
    // The lookup takes longitude before latitude, the reverse of reverseGeocode's arguments, with
    // six decimals each.
    expect(lookup!.query).toMatchObject({ location: '118.094977,24.477353', extensions: 'base', output: 'JSON' })
    expect(lookup!.query.key).toMatch(/^[0-9a-f]{32}$/)
    expect(lookup!.headers.authorization).toBeUndefined()
    const foreignKey = await page.evaluate(async () => (await fetch('/amap/v3/geocode/regeo?key=00000000000000000000000000000000&location=118.09,24.48')).json())
    expect(foreignKey).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})

describe('camera consent dialog', () => {
  it('shows the camera texts in three sections and stores the consent on "同意"', async () => {
    const page = await openPhone({ storage: consent })
    await page.evaluate(() => {
      // The promise is deliberately not returned from evaluate: it settles only once the dialog is
      // answered, so waiting for it here would block the taps below. Its result goes to
      // window.__consent, with 'pending' marking the time before an answer.
      window.__consent = 'pending'
      void window.__cyt.permission.requestBiometricConsent('camera').then((v) => (window.__consent = v))
    })
    const card = page.locator('.biometric-card')
    await card.waitFor({ state: 'visible' })
    expect(await card.locator('.biometric-title').textContent()).toBe('摄像头与面部特征信息授权')
    expect(await card.locator('.biometric-heading').allTextContents()).toEqual(['授权说明', '信息用途', '重要提示'])
    expect(await card.textContent()).toContain('宠物表情包生成')

    await page.touchscreen.tap(20, 20) // beside the card
    // A tap outside the card must not count as an answer, so the dialog stays open.
    expect(await card.isVisible()).toBe(true)
    await card.getByRole('button', { name: '同意' }).tap()
    // Waits for exactly true; a refusal would leave false here and time out.
    await page.waitForFunction(() => window.__consent === true)
    expect(await card.count()).toBe(0)
    expect(await page.evaluate(() => window.__cyt.platform.getStorageSync('biometric_consent_accepted_camera'))).toBe(true)
    // Nobody taps this time, so the call can only resolve because the stored consent is used
    // without a new dialog.
    expect(await settle(page, (cyt) => cyt.permission.requestBiometricConsent('camera'))).toEqual({ ok: true, value: true })
  })
})

describe('picture chooser', () => {
  // The second column is the file input's capture attribute: absent for the album, and
  // 'environment', which asks for the rear camera, when only the camera is offered.
  it.each<[('album' | 'camera')[], string | null]>([
    [['album'], null],
    [['camera'], 'environment'],
  ])('a picture chosen from %o uploads through uploadPicture', async (sourceType, capture) => {
    const token = await sessionToken()
    const page = await openPhone({ storage: { ...consent, token, userInfo: { id: 1 } } })
    const chooser = page.waitForEvent('filechooser')
    // Not awaited yet: the call settles only after files are set, and the chooser listener above
    // must be in place before the input opens, or the event is missed.
    const picked = settle(page, (cyt, s: ('album' | 'camera')[]) => cyt.mapUtils.chooseImageWithRationale({ count: 1, sizeType: ['compressed'], sourceType: s }), sourceType)
    const fileChooser = await chooser
    expect(await fileChooser.element().getAttribute('capture')).toBe(capture)
    await fileChooser.setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: png })
    const result = await picked
    expect(result.ok).toBe(true)
    const chosen = result.value as { tempFilePaths: string[]; tempFiles: { size: number }[] }
    // The size equals the source buffer's, so asking for 'compressed' does not change the size of
    // this tiny picture.
    expect(chosen.tempFiles.map((f) => f.size)).toEqual([png.length])

    const path = chosen.tempFilePaths[0]!
    const info = await settle(page, (cyt, p: string) => cyt.platform.getImageInfo({ src: p }), path)
    expect(info.value).toMatchObject({ width: 3, height: 2, type: 'png', path })
    const upload = await settle(page, (cyt, p: string) => cyt.apiFile.uploadPicture(p, 3), path)
    expect(upload.ok).toBe(true)
    expect((upload.value as { code: number; data: string }).data).toBeTruthy()
    const [logged] = await requests('/file/upload/picture/3')
    // The upload must be one form part named 'file' that still carries the chosen file's name and
    // byte count, although uploadPicture was given only a path.
    expect(logged!.parts).toEqual([expect.objectContaining({ name: 'file', filename: 'pet.png', size: png.length })])
    // The header holds the token exactly as sessionToken returned it, with no scheme word in
    // front.
    expect(logged!.headers.authorization).toBe(token)

    await settle(page, (cyt, p: string) => cyt.platform.previewImage({ urls: [p] }), path)
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
  })

  it('with the camera blocked in the browser, pictures are still picked from the album without a word about the camera', async () => {
    const page = await openPhone({ storage: consent })
    // the user blocked this site's camera (the test browser answers every capture prompt itself)
    await page.evaluate(() => {
      // The original query is bound because browser methods throw when called without their own
      // object. The replacement answers 'denied' for the camera alone and passes other permission
      // names through.
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = (d: PermissionDescriptor) => (d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d))
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })

    // The first round offers the camera beside the album, the second the album alone; in both, the
    // blocked camera must not keep the file chooser from opening.
    for (const sourceType of [['album', 'camera'], ['album']] as ('album' | 'camera')[][]) {
      const chooser = page.waitForEvent('filechooser')
      const picked = settle(page, (cyt, s: ('album' | 'camera')[]) => cyt.mapUtils.chooseImageWithRationale({ count: 1, sizeType: ['compressed'], sourceType: s }), sourceType)
      const fileChooser = await chooser
      await fileChooser.setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: png })
      expect((await picked).ok).toBe(true)
    }
    // The dialog is counted after this step, since one that opened late would escape an immediate
    // check.
    await nothingMore(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
