/**
 * The voice translator in Chromium with its fake microphone, against the stand-in: holds and
 * slides by real touches, the tap path, the real 16 kHz WAV files checked at the stand-in,
 * playback, deletion, the history after a reload, the collar send and a recording cut off by
 * leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { baseUrl, bothAccepted, newPhone, nothingMore, push, role, storage, toast, top, topRoute, untilTop, type Phone } from './harness'
import { call, demoPhone, hardwareUrl, requests, resetStandIn, script, sessionToken } from './standIn'
import { encodeWav } from '../src/utils/wav'

/**
 * openTranslator stores this id with a space on either side, while the tests expect the bare value
 * in queries, fields and JSON bodies, so a send that stops trimming it fails here.
 */
const collar = '860000000000001'
const shots = fileURLToPath(new URL('./.artifacts/translate/', import.meta.url))
// Runs once when the module loads, before a test takes a screenshot; recursive creates the missing
// parents and accepts a folder that is already there.
mkdirSync(shots, { recursive: true })

interface WavFormat {
  audioFormat: number
  channels: number
  sampleRate: number
  bitsPerSample: number
  durationMs: number
}
/**
 * An upload whose reply is held back by delayMs is not listed until the delay has passed, so the
 * order of the list is the order of completion and can differ from the order of sending.
 */
interface VoiceUpload {
  path: string
  fields: Record<string, string>
  fileName: string
  wav: WavFormat | null
}
/**
 * sentName is the name the app gave its file and fileName the one the platform keeps it under; a
 * play has to name the latter, which the test of the left slide checks by comparing the two lists.
 */
interface CollarVoices {
  voices: { terminalId: string; fileName: string; sentName: string; wav: WavFormat | null }[]
  plays: { terminalId: string; fileName: string; streamMode: unknown; packetIntervalMs: unknown; burstFrames: unknown; volumeGain: unknown }[]
}

const uploads = () => call<VoiceUpload[]>('GET', '/__test/translate/uploads')
const collarVoices = () => call<CollarVoices>('GET', '/__test/hardware/voices')

/**
 * Shared by the hooks and openTranslator. It stays undefined in tests that open no page, or that
 * fail before newPhone returns, hence the optional call when closing.
 */
let phone: Phone | undefined
let logs: string[]

beforeEach(async () => {
  // Several tests compare whole lists of requests and uploads, or expect them to be empty, so what
  // an earlier test sent or scripted must be gone before the next one starts.
  await resetStandIn()
})
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** The translator opened over another page, with consent and rationale already given. */
async function openTranslator(extra: Record<string, unknown> = {}, pets: unknown[] = [{ id: 1, name: '豆豆', breed: '柯基' }]): Promise<Page> {
  const token = await sessionToken(demoPhone)
  phone = await newPhone({
    storage: {
      ...bothAccepted,
      token,
      userInfo: { id: 1, username: '豆豆的主人', avatar: '' },
      biometric_consent_accepted_microphone: true,
      permission_rationale_accepted_microphone: true,
      hardwarePositioningTerminalId: ` ${collar} `,
      ...extra,
    },
  })
  const page = phone.page
  // The array is replaced for each opened page and then only grows, also over a reload. The
  // listener is attached before the app loads, so counts of recorder starts cover the page's whole
  // life.
  logs = []
  page.on('console', (m) => logs.push(m.text()))
  // The recording's own clock: a hold is measured in sound captured, not in time the test slept.
  await page.addInitScript(() => {
    const Real = window.AudioContext
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options)
        ;(window as unknown as AudioClocks).__audioClocks = [...((window as unknown as AudioClocks).__audioClocks ?? []), this]
      }
    }
  })
  // The translator is pushed over this page rather than opened directly, so that there is a page
  // to go back to; the test that leaves during a recording expects to land here.
  await phone.open('#/pages/webview/webview')
  // The pets are put straight into the app's state in memory, and before the push, so that the
  // translator finds them when it opens. The breed expected in the uploads, 柯基, comes from the
  // default list.
  await page.evaluate((list) => ((window as unknown as { __cyt: { platform: { appGlobalState: Record<string, unknown> } } }).__cyt.platform.appGlobalState.petList = list), pets)
  await push(page, '/pages/index/translate')
  await untilTop(page, 'pages/index/translate')
  return page
}

/**
 * Playwright's touchscreen offers only a tap, which presses and releases at once. A hold needs
 * separate start, move and end events, so this sends them over a Chrome DevTools Protocol session,
 * which works in Chromium alone.
 */
class Finger {
  /**
   * Private because the position and the session can only be had asynchronously; Finger.on awaits
   * both and then constructs.
   */
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private readonly y: number,
  ) {}

  /**
   * Aims at the middle of the element as it is laid out now. The position is read once, so a
   * layout change between this call and down() would make the touch miss; an element that is not
   * visible has no box and the call throws.
   */
  static async on(page: Page, name: string): Promise<Finger> {
    const box = (await role(page, name).boundingBox())!
    return new Finger(await page.context().newCDPSession(page), box.x + box.width / 2, box.y + box.height / 2)
  }

  down() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: this.x, y: this.y }] })
  }

  /**
   * Moves in even steps, as a real finger gives a series of moves: dx -120 in 4 steps sends
   * offsets -30, -60, -90 and -120. The end position is kept only after the loop, because each
   * step is reckoned from the start; a following slide then goes on from there.
   */
  async slide(dx: number, steps = 4) {
    for (let i = 1; i <= steps; i++) await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: this.x + (dx * i) / steps, y: this.y }] })
    this.x += dx
  }

  /**
   * The list names the points still on the screen, so it is empty when the only finger lifts.
   */
  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/**
 * Only a type, so it is erased before the callbacks are sent to the browser and may be used inside
 * them; a module value could not be, as those callbacks have no access to this module's scope.
 */
type AudioClocks = { __audioClocks?: AudioContext[] }

/** Until the latest recording has captured this many seconds of sound past its current point. */
async function soundFor(page: Page, seconds: number): Promise<void> {
  // Measured from the clock's present value, so successive waits add up. With no AudioContext yet
  // the start counts as 0.
  const from = await page.evaluate(() => (window as unknown as AudioClocks).__audioClocks?.at(-1)?.currentTime ?? 0)
  // The target goes in as an argument because the callback runs in the page. The time limit is far
  // above the sound wanted, 15 s for 1 s of sound, since a loaded machine may run the audio clock
  // slowly; a clock that stands still ends in a timeout.
  await page.waitForFunction((until) => ((window as unknown as AudioClocks).__audioClocks?.at(-1)?.currentTime ?? 0) >= until, from + seconds, { timeout: 10_000 + seconds * 5_000 })
}

/**
 * The log is cumulative, so nth counts the starts since the page was opened: a second recording
 * must be awaited with 2, or the first one's line would satisfy the wait at once.
 */
async function recorderStarted(page: Page, nth = 1): Promise<void> {
  await expect.poll(() => logs.filter((l) => l.includes('[translate] recorder start')).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(nth)
  // the capture graph is running once its clock moves
  await soundFor(page, 0.05)
}

const overlayTexts = async (page: Page) => [await role(page, 'record-title').textContent(), await role(page, 'record-tip').textContent()]
const bubbles = (page: Page) => role(page, 'voice-bubble')
const cards = (page: Page) => role(page, 'translation-text')

/** Holds "语音", slides by dx and releases after about a second of sound. */
async function holdAndSlide(page: Page, dx: number, seen?: (string | null)[][], shot?: string): Promise<void> {
  const finger = await Finger.on(page, 'voice-button')
  // Counted before the finger goes down, so that the wait below is for this hold's own start and
  // not for one left in the log by an earlier recording.
  const started = logs.filter((l) => l.includes('[translate] recorder start')).length
  await finger.down()
  await role(page, 'record-overlay').waitFor()
  await recorderStarted(page, started + 1)
  // With seen given, two title and tip pairs are added: this one before the slide and one after
  // it, so seen[1] is the text for the direction chosen.
  seen?.push(await overlayTexts(page))
  if (dx) await finger.slide(dx)
  seen?.push(await overlayTexts(page))
  if (shot) await page.screenshot({ path: `${shots}${shot}.png`, animations: 'disabled' })
  // The second of sound is counted after the slide and the screenshot, so the recording is
  // somewhat longer than that.
  await soundFor(page, 1)
  await finger.up()
}

/** The translator with a pet recording sent for translation, whose reply the stand-in holds back. */
async function translationUnderWay(): Promise<Page> {
  const page = await openTranslator()
  await page.touchscreen.tap(...(await centre(page, 'translate-button')))
  await recorderStarted(page)
  await soundFor(page, 0.4)
  // A point on the overlay away from the buttons; while the pet is being recorded, a tap there
  // ends the recording and sends it.
  await page.touchscreen.tap(200, 300)
  await expect.poll(() => role(page, 'translation-card').first().textContent()).toContain('正在分析宠物声音')
  return page
}

describe('voice translator', () => {
  it('shows the intro without a trash icon, and a short tap on "语音" only explains the hold', async () => {
    const page = await openTranslator()
    await role(page, 'intro').waitFor()
    expect(await role(page, 'intro').textContent()).toContain('你的毛孩子智能沟通助手')
    expect(await role(page, 'delete-history').count()).toBe(0)
    await page.screenshot({ path: `${shots}intro-390x844.png`, animations: 'disabled' })
    await page.touchscreen.tap(...(await centre(page, 'voice-button')))
    await toast(page, '请长按录音：左滑发原话，右滑翻译成狗语，不滑取消')
    // Checked after the toast, when the tap has been dealt with, so the absence of the line means
    // that the recorder was not even asked to start.
    expect(logs.some((l) => l.includes('recorder.start requested'))).toBe(false)
  })

  it('a tap on "翻译" records the pet, a tap on the overlay sends a real 16 kHz WAV and the card shows the translation', async () => {
    const page = await openTranslator()
    await page.touchscreen.tap(...(await centre(page, 'translate-button')))
    await toast(page, '正在录制宠物声音，点击遮罩结束')
    await recorderStarted(page)
    expect(await overlayTexts(page)).toEqual(['正在录制宠物声音', '点击任意位置结束并翻译'])
    await page.screenshot({ path: `${shots}overlay-translate.png`, animations: 'disabled' })
    await soundFor(page, 1.3)
    await page.touchscreen.tap(200, 300)
    await expect.poll(() => cards(page).first().textContent()).toMatch(/^翻译文案:（柯基）/)
    await toast(page, '翻译完成')
    const [upload] = await uploads()
    expect(upload).toMatchObject({ path: '/user/pet/translation/audioToText', fields: { breed: '柯基' }, wav: { audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 } })
    expect(upload!.fileName).toMatch(/\.wav$/)
    // The wait above lets at least 1.3 s of sound pass, so 900 ms leaves room for what is lost at
    // the edges of the recording while still catching a truncated file.
    expect(upload!.wav!.durationMs).toBeGreaterThan(900)
    expect(await bubbles(page).count()).toBe(1)
    expect(await role(page, 'voice-bubble').locator('.duration').textContent()).toMatch(/^0:0[1-3]$/)
    // the bars come from the file itself once it is read: not all flat
    await expect.poll(async () => new Set(await role(page, 'voice-bubble').locator('.bar').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.height))).size).toBeGreaterThan(1)
    await page.screenshot({ path: `${shots}chat-translated.png`, animations: 'disabled' })
  })

  it('the first recording asks the voice consent, once', async () => {
    // Overrides the consent that openTranslator grants by default; the rationale stays accepted.
    const page = await openTranslator({ biometric_consent_accepted_microphone: false })
    await page.touchscreen.tap(...(await centre(page, 'translate-button')))
    const card = page.locator('.biometric-card')
    await card.getByText('麦克风与声音信息授权').waitFor()
    await page.screenshot({ path: `${shots}consent.png`, animations: 'disabled' })
    await card.getByRole('button', { name: '同意' }).tap()
    // the browser has granted the microphone already, so no rationale follows
    await recorderStarted(page)
    expect(await storage(page, 'biometric_consent_accepted_microphone')).toBe(true)
    await page.touchscreen.tap(200, 300)
    await toast(page, '翻译完成')
    await page.touchscreen.tap(...(await centre(page, 'translate-button')))
    await recorderStarted(page, 2)
    // Looked at only once the second recording runs: a consent card would have had to come before
    // that point.
    expect(await card.count()).toBe(0)
  })

  it('a failed translation shows its message on the card and as a toast', async () => {
    const page = await openTranslator()
    await script({ path: '/user/pet/translation/audioToText', status: 500 })
    await page.touchscreen.tap(...(await centre(page, 'translate-button')))
    await recorderStarted(page)
    await soundFor(page, 0.4)
    await page.touchscreen.tap(200, 300)
    await toast(page, 'audioToText 请求失败，HTTP状态码: 500')
    expect(await cards(page).first().textContent()).toBe('翻译文案:audioToText 请求失败，HTTP状态码: 500')
  })

  it('hold and slide left sends the recording to the collar: online check, Base64 upload of the WAV, paced play', async () => {
    const page = await openTranslator()
    const seen: (string | null)[][] = []
    // The negative dx is a slide to the left, which chooses the original voice; the same distance
    // to the right chooses the dog sounds.
    await holdAndSlide(page, -120, seen, 'overlay-hold-left')
    expect(seen).toEqual([
      ['正在录音...', '按住并滑动：左滑原话 · 右滑狗语 · 不滑则取消'],
      ['正在录音...', '松开手指：原话发送至设备'],
    ])
    await toast(page, '原话已发送')
    const calls = await requests('/api/', 'hardware')
    // The exact list fixes both the order and the number of calls: the collar is asked whether it
    // is online before the audio goes out, and the play follows the upload because it needs the
    // stored file name.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/device-online', 'POST /api/voices/upload-base64', 'POST /api/voices/play-pcm'])
    expect(calls[0]!.query).toEqual({ terminalId: collar })
    // The collar platform is a separate server from the API, and the user's session token must not
    // be sent to it.
    expect(calls[0]!.headers.authorization).toBeUndefined()
    const { voices, plays } = await collarVoices()
    expect(voices[0]).toMatchObject({ terminalId: collar, sentName: expect.stringMatching(/^app_record_\d+\.wav$/), wav: { channels: 1, sampleRate: 16_000, bitsPerSample: 16 } })
    expect(plays).toEqual([{ terminalId: collar, fileName: voices[0]!.fileName, streamMode: 'paced', packetIntervalMs: 5, burstFrames: 1, volumeGain: 1.6, at: expect.any(Number) }])
    // the recording never reaches the log
    expect(logs.some((l) => l.includes('UklGR'))).toBe(false)
    expect(await bubbles(page).count()).toBe(1)
    expect(await role(page, 'translation-card').count()).toBe(0)
  })

  it('hold and slide right converts to dog sounds through the API server and adds its card', async () => {
    const page = await openTranslator()
    const seen: (string | null)[][] = []
    await holdAndSlide(page, 120, seen, 'overlay-hold-right')
    expect(seen[1]).toEqual(['正在录音...', '松开手指：转为狗语并发送'])
    await toast(page, '已提交发送')
    expect(await cards(page).first().textContent()).toBe('翻译文案:语音已上传，服务端将处理并下发至硬件播放。')
    const [upload] = await uploads()
    // The upload goes to the API server, which passes the sound on to the collar, so it is found
    // among the uploads and not among the collar's voices.
    expect(upload).toMatchObject({ path: '/user/iot/chineseToDogLanguage', fields: { terminalId: collar }, wav: { sampleRate: 16_000, channels: 1 } })
  })

  it('hold, slide out and back, and release cancels; so does a hold without a slide', async () => {
    const page = await openTranslator()
    const finger = await Finger.on(page, 'voice-button')
    await finger.down()
    await recorderStarted(page)
    // The two slides cancel out, -100 + 100 = 0, so the finger is released where it went down.
    // What counts is where it ends, not that it moved, and the tip must return to the neutral
    // text.
    await finger.slide(-100)
    await finger.slide(100)
    expect(await overlayTexts(page)).toEqual(['正在录音...', '按住并滑动：左滑原话 · 右滑狗语 · 不滑则取消'])
    await soundFor(page, 0.3)
    await finger.up()
    await toast(page, '已取消发送')
    await holdAndSlide(page, 0)
    await toast(page, '已取消发送')
    // The checks below are for things that did not happen, so the page is first given time in
    // which a late request could still show up.
    await nothingMore(page)
    expect(await bubbles(page).count()).toBe(0)
    expect(await requests('/api/', 'hardware')).toEqual([])
  })

  it('a collar that is offline gets nothing, and the bubble stays without a card', async () => {
    const page = await openTranslator()
    // The collar goes offline only after the page has opened, so it is the check made at sending
    // that has to notice.
    await call('POST', '/__test/hardware/device', { terminalId: collar, isOnline: false })
    await holdAndSlide(page, -120)
    await toast(page, '设备离线，无法发送语音')
    expect((await requests('/api/', 'hardware')).map((c) => c.path)).toEqual(['/api/device-online'])
    expect(await bubbles(page).count()).toBe(1)
  })

  it('collar platform faults end the send with their text: a dropped connection, a refused upload', async () => {
    const page = await openTranslator()
    // The drop has to be used up by the first hold: the second must pass the online check to reach
    // the refused upload. A lost connection carries no message and gives the general text, whereas
    // the refusal shows the platform's own error.
    await script({ path: '/api/device-online', listener: 'hardware', drop: true })
    await holdAndSlide(page, -120)
    await toast(page, '发送失败')
    await script({ path: '/api/voices/upload-base64', listener: 'hardware', body: { success: false, error: '存储已满' } })
    await holdAndSlide(page, -120)
    await toast(page, '存储已满')
    expect((await requests('/api/voices/play-pcm', 'hardware')).length).toBe(0)
    expect(await bubbles(page).count()).toBe(2)
  })

  it('plays a bubble, stops it on a second tap, deletes the history, and keeps it over a reload', async () => {
    const page = await openTranslator()
    await holdAndSlide(page, -120)
    await toast(page, '原话已发送')
    await holdAndSlide(page, -120)
    // Waits for the second bubble rather than the toast, whose text is the same as after the first
    // send.
    await expect.poll(() => bubbles(page).count()).toBe(2)

    const first = bubbles(page).first()
    await first.tap()
    await expect.poll(() => first.getAttribute('class')).toContain('playing')
    await bubbles(page).nth(1).tap()
    await expect.poll(() => bubbles(page).nth(1).getAttribute('class')).toContain('playing')
    // Starting one bubble stops the other, so two recordings do not sound together.
    expect(await first.getAttribute('class')).not.toContain('playing')
    await bubbles(page).nth(1).tap()
    await expect.poll(() => bubbles(page).nth(1).getAttribute('class')).not.toContain('playing')

    // the history and the recordings themselves survive a reload
    const ids = await role(page, 'voice-block').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-id')))
    await page.reload()
    await page.waitForSelector('.cyt-page.is-top')
    await untilTop(page, 'pages/index/translate')
    // Compares the ids in order, so the reload must bring back the same messages in the same
    // sequence, not merely as many.
    await expect.poll(() => role(page, 'voice-block').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-id')))).toEqual(ids)
    await bubbles(page).first().tap()
    await expect.poll(() => bubbles(page).first().getAttribute('class')).toContain('playing')

    await role(page, 'delete-history').tap()
    const modal = page.locator('.cyt-modal')
    await expect.poll(() => modal.textContent()).toContain('是否确定删除历史记录吗？')
    await modal.locator('.van-dialog__confirm').tap()
    await toast(page, '已删除历史记录')
    await role(page, 'intro').waitFor()
    expect(await storage(page, 'translate_v2_chat_state')).toBe('')
    expect(await role(page, 'delete-history').count()).toBe(0)
  })

  it('a tap on the dim mask closes the delete dialog and keeps the history', async () => {
    const page = await openTranslator()
    await holdAndSlide(page, -120)
    await toast(page, '原话已发送')
    const modal = page.locator('.cyt-modal')
    // The second round shows that a dialog closed by the mask can be opened again and that the
    // first closing left nothing behind that deletes the history.
    for (let round = 0; round < 2; round++) {
      await role(page, 'delete-history').tap()
      await expect.poll(() => modal.textContent()).toContain('是否确定删除历史记录吗？')
      // Near the top of the screen, above the dialog, so the touch lands on the mask.
      await page.touchscreen.tap(195, 60)
      await modal.waitFor({ state: 'hidden' })
    }
    expect(await bubbles(page).count()).toBe(1)
    expect(await storage(page, 'translate_v2_chat_state')).not.toBe('')
  })

  it('a hold slid right while a translation runs is converted too, and the translation still lands', async () => {
    await script({ path: '/user/pet/translation/audioToText', delayMs: 4000 })
    const page = await translationUnderWay()
    await holdAndSlide(page, 120)
    await expect.poll(() => cards(page).nth(1).textContent()).toBe('翻译文案:语音已上传，服务端将处理并下发至硬件播放。')
    // The translation was sent first, but its reply is still held back, so only the conversion is
    // listed at this point; this proves that the two really overlapped.
    expect((await uploads()).map((u) => u.path)).toEqual(['/user/iot/chineseToDogLanguage'])
    await expect.poll(() => cards(page).first().textContent(), { timeout: 10_000 }).toMatch(/^翻译文案:（柯基）/)
    expect((await uploads()).map((u) => u.path)).toEqual(['/user/iot/chineseToDogLanguage', '/user/pet/translation/audioToText'])
  })

  it('the release of a hold refused the microphone leaves the refusal shown, not the tap hint', async () => {
    const page = await openTranslator()
    // the browser asks, and the user blocks its microphone prompt
    await page.evaluate(() => {
      // Bound to its object because the browser's method throws when it is called detached; the
      // replacement below still needs it for the other permissions.
      const query = navigator.permissions.query.bind(navigator.permissions)
      // The test browser has the microphone granted, so the state must be reported as prompt for
      // the app to take the path of a user who is being asked. It is replaced before the finger
      // goes down.
      navigator.permissions.query = (d: PermissionDescriptor) => (d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d))
      // A browser reports a blocked prompt as a rejection with this error name.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    type Toasts = { __cyt: { platform: { toastLog: { title: string }[] } } }
    // Reads the log of the toasts instead of the one on screen, since a hint shown and replaced in
    // between must be noticed too.
    const toastTitles = () => page.evaluate(() => (window as unknown as Toasts).__cyt.platform.toastLog.map((t) => t.title))
    const finger = await Finger.on(page, 'voice-button')
    await finger.down()
    await expect.poll(toastTitles).toContain('麦克风权限被拒绝，无法使用此功能')
    await finger.up()
    await nothingMore(page)
    expect((await toastTitles()).filter((t) => t.startsWith('请长按录音'))).toEqual([])
    // a short tap afterwards still explains the hold
    await page.touchscreen.tap(...(await centre(page, 'voice-button')))
    await expect.poll(toastTitles).toContain('请长按录音：左滑发原话，右滑翻译成狗语，不滑取消')
  })

  it('a reload during a translation leaves the card with the failure text, not the platform\'s', async () => {
    await script({ path: '/user/pet/translation/audioToText', delayMs: 5000 })
    const page = await translationUnderWay()
    await expect.poll(async () => (await requests('/user/pet/translation/audioToText')).length).toBe(1)
    await page.reload()
    await untilTop(page, 'pages/index/translate')
    await expect.poll(() => cards(page).first().textContent()).toBe('翻译文案:翻译失败，请重试')
  })

  it('a recording cut off by leaving the page sends nothing and writes nothing', async () => {
    const page = await openTranslator()
    const finger = await Finger.on(page, 'voice-button')
    await finger.down()
    await recorderStarted(page)
    // Slid far enough for the release to send, so the silence checked below is due to leaving the
    // page and not to a cancelled hold.
    await finger.slide(-120)
    await soundFor(page, 0.5)
    await page.evaluate(() => (window as unknown as { __cyt: { platform: { navigateBack(): Promise<void> } } }).__cyt.platform.navigateBack())
    await expect.poll(() => topRoute(page)).toBe('pages/webview/webview')
    // The finger lifts only when the recording page is gone, so a touch handler or recorder still
    // alive would show itself by a request or an upload.
    await finger.up()
    await nothingMore(page, 1500)
    expect(await requests('/api/', 'hardware')).toEqual([])
    expect(await uploads()).toEqual([])
    // the page stored its (empty) history when it unloaded, and nothing came after
    expect(await storage(page, 'translate_v2_chat_state')).toMatchObject({ voiceMessages: [] })
    expect(await page.locator('.cyt-modal:visible, .biometric-card').count()).toBe(0)
  })

  it('a long history scrolls to its latest message inside its band; the dog-sound step blocks the page until it ends', async () => {
    const now = Date.now()
    // Seeds eight messages one minute apart, from eight minutes ago to one minute ago, which fits
    // the ascending order stored with them. The durations run from 0:03 to 0:52 in steps of seven,
    // and messages 0, 3 and 6 carry a translation. The files do not need to exist, as nothing here
    // plays them.
    const voiceMessages = Array.from({ length: 8 }, (_, i) => ({
      id: `voice-${now - (8 - i) * 60_000}-${i}`,
      filePath: `_doc/recordings/seed-${i}.wav`,
      durationText: `0:${String(3 + i * 7).padStart(2, '0')}`,
      isTranslateMessage: i % 3 === 0,
      translationResult: i % 3 === 0 ? { category: 'dog', prediction: '', summary: `第${i + 1}条：我想出去散步，现在就去好不好？`, translation: { tone: '', human_text: '' } } : null,
    }))
    const page = await openTranslator({ translate_v2_chat_state: { voiceMessages, lastTranslateMessageId: '', translateStage: 'voice', messageOrder: 'asc' } })
    await expect.poll(() => bubbles(page).count()).toBe(8)
    const list = role(page, 'chat-list')
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const band = (await list.boundingBox())!
    const latest = (await role(page, 'voice-block').last().boundingBox())!
    const buttons = (await top(page).locator('.actions').boundingBox())!
    // The extra pixel here and in the next check absorbs fractional layout positions.
    expect(band.y + band.height).toBeLessThanOrEqual(buttons.y + 1)
    expect(latest.y + latest.height).toBeLessThanOrEqual(band.y + band.height + 1)
    await page.screenshot({ path: `${shots}chat-long-history.png`, animations: 'disabled' })

    await script({ path: '/user/iot/chineseToDogLanguage', delayMs: 2500 })
    await holdAndSlide(page, 120)
    // Polled because the overlay changes from recording to converting only after the release; the
    // delay of 2.5 s keeps that step up long enough for the screenshot and the tap.
    await expect.poll(() => overlayTexts(page)).toEqual(['正在翻译...', '请稍候，正在分析...'])
    await page.screenshot({ path: `${shots}overlay-dog-sound-step.png`, animations: 'disabled' })
    // a tap on the overlay does nothing while the conversion runs
    await page.touchscreen.tap(200, 300)
    expect(await role(page, 'record-overlay').count()).toBe(1)
    await toast(page, '已提交发送')
    expect(await role(page, 'record-overlay').count()).toBe(0)
    expect(await cards(page).last().textContent()).toBe('翻译文案:语音已上传，服务端将处理并下发至硬件播放。')
  })

  it('the layout follows the window: small Android and landscape', async () => {
    const page = await openTranslator()
    await holdAndSlide(page, -120)
    await toast(page, '原话已发送')
    for (const [w, h] of [
      [375, 667],
      [320, 540],
      [800, 400],
    ] as const) {
      await page.setViewportSize({ width: w, height: h })
      await page.waitForFunction(([width, height]) => innerWidth === width && innerHeight === height, [w, h] as const)
      // the band follows the window once the page has reacted to the resize
      await expect
        .poll(async () => {
          const list = (await role(page, 'chat-list').boundingBox())!
          const buttons = (await top(page).locator('.actions').boundingBox())!
          // How far the list reaches below the top of the buttons, less one pixel of tolerance: a
          // list ending at 500 over buttons starting at 500 gives -1 and passes, one ending at 510
          // gives 9 and is polled again.
          return list.y + list.height - (buttons.y + 1)
        })
        .toBeLessThanOrEqual(0)
      await page.screenshot({ path: `${shots}chat-${w}x${h}.png`, animations: 'disabled' })
    }
  })
})

async function centre(page: Page, name: string): Promise<[number, number]> {
  const box = (await role(page, name).boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}

/** A multipart upload of one file and its fields, as the app sends it; gives the envelope. */
function multipart(path: string, file: Uint8Array, fields: Record<string, string>, token?: string): Promise<{ status: number; body: { code: number; data: unknown; message: string } }> {
  const boundary = '----cyt' + Date.now()
  const parts: Buffer[] = []
  // Each part opens with the boundary and closes with a line break, as the multipart format
  // demands; the file follows as the last part with the final boundary, which carries two more
  // dashes.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.wav"\r\nContent-Type: audio/wav\r\n\r\n`), Buffer.from(file), Buffer.from(`\r\n--${boundary}--\r\n`))
  const body = Buffer.concat(parts)
  // The length is taken from the joined buffer because it must be in bytes: 柯基 is two characters
  // but six bytes in UTF-8.
  const headers: Record<string, string> = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(body.length) }
  if (token) headers.Authorization = token
  return new Promise((resolve, reject) => {
    // Certificate checking is turned off for this one request, so that a server with a self-signed
    // certificate can be reached.
    const req = httpsRequest(new URL(path, baseUrl()), { method: 'POST', rejectUnauthorized: false, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, so a Chinese character split between two of them
      // stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('the stand-in for the translator', () => {
  // One second of sound at a constant level. Samples are counted over all channels, so 16 kHz
  // stereo needs 32,000 of them.
  const second = (rate: number, channels = 1) => encodeWav(new Int16Array(rate * channels).fill(1000), rate, channels)

  // Each row gives the file, the expected code and the expected message. Code 1 is success and is
  // judged by its data, which starts with the breed sent; code 0 is a refusal and is judged by its
  // message.
  it.each([
    ['a 16 kHz mono WAV', second(16_000), 1, ''],
    ['an 8 kHz WAV', second(8_000), 0, '音频格式错误：采样率需为16000Hz'],
    ['a stereo WAV', second(16_000, 2), 0, '音频格式错误：需要单声道'],
    ['no WAV at all', new TextEncoder().encode('#!AMR\n0000000000'), 0, '音频格式错误：需要WAV文件'],
  ])('audioToText takes %s only as it should', async (_name, file, code, message) => {
    const token = await sessionToken(demoPhone)
    const { body } = await multipart('/user/pet/translation/audioToText', file, { breed: '柯基' }, token)
    expect(body.code).toBe(code)
    if (code === 1) expect(body.data).toMatch(/^（柯基）/)
    else expect(body.message).toBe(message)
  })

  it('asks for a token, and converts only for a collar of the user\'s own pets', async () => {
    // A missing token is refused by the HTTP status, while a collar that is not the user's is
    // refused by a message in the body.
    expect((await multipart('/user/pet/translation/audioToText', second(16_000), { breed: 'x' })).status).toBe(401)
    const token = await sessionToken(demoPhone)
    expect((await multipart('/user/iot/chineseToDogLanguage', second(16_000), { terminalId: '860000000000002' }, token)).body.message).toBe('设备不存在或不属于当前用户')
    expect((await multipart('/user/iot/chineseToDogLanguage', second(16_000), { terminalId: collar }, token)).body.code).toBe(1)
  })

  it('the collar platform: unknown collars are offline without fixes, the newest fix comes last, bad uploads are refused', async () => {
    const get = async (path: string) => (await fetch(hardwareUrl() + path)).json()
    const post = async (path: string, body: unknown) => (await fetch(hardwareUrl() + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
    // An unknown collar gets an ordinary answer and not an error, so the app sees it as one that
    // is offline.
    expect(await get('/api/device-online?terminalId=nobody')).toEqual({ terminalId: 'nobody', isOnline: false })
    expect((await get('/api/locations?terminalId=nobody&limit=5')).locations).toEqual([])
    const { locations } = await get(`/api/locations?terminalId=${collar}&limit=3`)
    expect(locations).toHaveLength(3)
    expect(locations[2].ts).toBeGreaterThan(locations[0].ts)
    // Object.keys keeps the order of insertion and toEqual compares arrays in order, so the order
    // of the fields is fixed here as well as their names.
    expect(Object.keys(locations[0].data)).toEqual(['longitude', 'latitude', 'locationType', 'time'])
    expect(await post('/api/voices/upload-base64', { terminalId: collar, fileName: 'a.wav', dataBase64: 'not base64!' })).toEqual({ success: false, error: 'dataBase64 格式错误' })
    expect(await post('/api/voices/play-pcm', { terminalId: collar, fileName: 'never-uploaded.wav' })).toEqual({ success: false, error: '语音文件不存在' })
  })
})
