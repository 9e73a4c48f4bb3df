import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import {
  isPermissionRequestAllowed,
  locationDeclinedKey,
  permissionDenyRecords,
  purposeCloseEvent,
  purposeOpenEvent,
  rationaleAcceptedKey,
  recordPermissionDenial,
  requestPermission,
} from '@/utils/permission'
import { sendRequest } from '@/utils/request'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PermissionPurposeOverlay from '@/components/PermissionPurposeOverlay.vue'
import { deferred } from '../helpers/deferred'

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return {
    ...real,
    checkPermission: vi.fn(),
    requestPermissions: vi.fn(),
    getAppAuthorizeSetting: vi.fn(),
    authorize: vi.fn(),
    openAppSettings: vi.fn(),
    getSystemInfoSync: vi.fn(),
    showModal: vi.fn(),
    currentRoute: vi.fn(() => 'pages/index/index'),
    request: vi.fn(),
  }
})

const p = vi.mocked(platform)
const start = new Date('2026-03-01T08:00:00+08:00').getTime()

function onOs(osName: string) {
  p.getSystemInfoSync.mockReturnValue({ osName } as ReturnType<typeof platform.getSystemInfoSync>)
}

const toasts = () => platform.toastLog.map((t) => t.title)
const modalTitles = () => p.showModal.mock.calls.map(([o]) => o.title)
const storedTrue = (key: string) => localStorage.getItem(key) === 'true'

beforeEach(() => {
  vi.useFakeTimers({ now: start })
  vi.clearAllMocks()
  permissionDenyRecords.clear()
  platform.toastLog.length = 0
  p.showModal.mockResolvedValue({ confirm: true, cancel: false })
  onOs('Android')
})

describe('cooldown after refusals', () => {
  it.each([
    // refusals, ms since the last one, allowed
    [0, 0, true],
    [1, 299_999, false],
    [1, 300_000, true],
    [2, 300_000, true],
    [3, 300_000, false],
    [3, 3_599_999, false],
    [3, 3_600_000, true],
    [5, 3_600_000, true],
  ])('%i refusal(s), %i ms later: allowed %s', (refusals, elapsed, allowed) => {
    for (let i = 0; i < refusals; i++) recordPermissionDenial('camera')
    vi.advanceTimersByTime(elapsed)
    expect(isPermissionRequestAllowed('camera')).toBe(allowed)
    expect(isPermissionRequestAllowed('album')).toBe(true)
  })

  it('only a grant resets the count: a fourth refusal after an hour blocks for another hour', async () => {
    p.checkPermission.mockResolvedValue('undetermined')
    p.showModal.mockResolvedValue({ confirm: false, cancel: true })
    for (let i = 0; i < 3; i++) {
      expect(await requestPermission('camera', '访问相机/相册', '说明')).toBe(false)
      vi.advanceTimersByTime(300_000)
    }
    expect(await requestPermission('camera', 't', 'x')).toBe(false)
    expect(toasts()).toEqual(['相机权限被拒绝，请在设置中手动开启'])
    vi.advanceTimersByTime(3_600_000)
    expect(await requestPermission('camera', 't', 'x')).toBe(false) // refused again in the rationale dialog
    expect(permissionDenyRecords.get('camera')?.denyCount).toBe(4)
    vi.advanceTimersByTime(3_599_000)
    expect(isPermissionRequestAllowed('camera')).toBe(false)

    p.checkPermission.mockResolvedValue('granted')
    expect(await requestPermission('camera', 't', 'x')).toBe(true)
    expect(permissionDenyRecords.has('camera')).toBe(false)
  })
})

describe('requestPermission on Android', () => {
  interface Case {
    name: string
    kind: string
    status: platform.DevicePermissionStatus
    /** what the system dialog answers; absent: it must not be asked */
    system?: 'granted' | 'denied' | 'error'
    rationale?: boolean
    declinedBefore?: boolean
    forceRetry?: boolean
    result: boolean
    toasts: string[]
    modals: string[]
    declinedAfter: boolean
    denyCount: number
  }
  const cases: Case[] = [
    { name: 'location already granted', kind: 'location', status: 'granted', declinedBefore: true, result: true, toasts: [], modals: [], declinedAfter: false, denyCount: 0 },
    {
      name: 'location refused for the first time',
      kind: 'location',
      status: 'undetermined',
      system: 'denied',
      result: false,
      toasts: ['定位权限被拒绝，无法使用此功能'],
      modals: [],
      declinedAfter: true,
      denyCount: 1,
    },
    { name: 'remembered location refusal', kind: 'location', status: 'denied', declinedBefore: true, result: false, toasts: [], modals: [], declinedAfter: true, denyCount: 0 },
    {
      name: 'location refused again after an earlier refusal',
      kind: 'location',
      status: 'denied',
      system: 'denied',
      declinedBefore: true,
      forceRetry: true,
      result: false,
      toasts: [],
      modals: ['权限被拒绝'],
      declinedAfter: true,
      denyCount: 1,
    },
    { name: 'location request failing', kind: 'location', status: 'undetermined', system: 'error', result: false, toasts: [], modals: [], declinedAfter: true, denyCount: 1 },
    { name: 'location granted at the dialog', kind: 'location', status: 'undetermined', system: 'granted', declinedBefore: true, forceRetry: true, result: true, toasts: [], modals: [], declinedAfter: false, denyCount: 0 },
    { name: 'camera refused in the rationale', kind: 'camera', status: 'undetermined', rationale: false, result: false, toasts: [], modals: ['访问相机/相册'], declinedAfter: false, denyCount: 1 },
    { name: 'camera after the rationale', kind: 'camera', status: 'undetermined', rationale: true, system: 'granted', result: true, toasts: [], modals: ['访问相机/相册'], declinedAfter: false, denyCount: 0 },
    {
      name: 'album refused at the system dialog',
      kind: 'album',
      status: 'undetermined',
      rationale: true,
      system: 'denied',
      result: false,
      toasts: ['相册权限被拒绝，无法使用此功能'],
      modals: ['访问相机/相册'],
      declinedAfter: false,
      denyCount: 1,
    },
    { name: 'a kind without a permission', kind: 'bluetooth', status: 'undetermined', result: true, toasts: [], modals: [], declinedAfter: false, denyCount: 0 },
  ]

  it.each(cases)('$name', async (c) => {
    if (c.declinedBefore) localStorage.setItem(locationDeclinedKey, 'true')
    p.checkPermission.mockResolvedValue(c.status)
    p.showModal.mockResolvedValue({ confirm: c.rationale ?? true, cancel: !(c.rationale ?? true) })
    p.requestPermissions.mockImplementation(async (names) => {
      if (c.system === 'error') throw { errMsg: 'requestPermissions:fail' }
      return c.system === 'granted' ? { granted: names, denied: [] } : { granted: [], denied: names }
    })

    const result = await requestPermission(c.kind, '访问相机/相册', '我们需要访问您的相机以便您拍摄图片上传。', { forceRetry: c.forceRetry })

    expect(result).toBe(c.result)
    expect(p.requestPermissions).toHaveBeenCalledTimes(c.system ? 1 : 0)
    expect(toasts()).toEqual(c.toasts)
    expect(modalTitles()).toEqual(c.modals)
    expect(storedTrue(locationDeclinedKey)).toBe(c.declinedAfter)
    expect(permissionDenyRecords.get(c.kind)?.denyCount ?? 0).toBe(c.denyCount)
  })

  it('offers the settings after a repeated refusal and opens them on "去设置", without waiting for the answer', async () => {
    p.checkPermission.mockResolvedValue('denied')
    p.requestPermissions.mockResolvedValue({ granted: [], denied: ['android.permission.ACCESS_FINE_LOCATION'] })
    const answer = deferred<platform.ModalResult>()
    p.showModal.mockReturnValue(answer.promise)

    expect(await requestPermission('location', '', '', { forceRetry: true })).toBe(false)
    expect(p.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '权限被拒绝', content: '该功能需要定位权限，请在设置中手动开启', confirmText: '去设置', cancelText: '取消' }),
    )
    expect(p.openAppSettings).not.toHaveBeenCalled()
    answer.resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('a remembered refusal is asked again with forceRetry: blocked within five minutes, the system dialog after', async () => {
    p.checkPermission.mockResolvedValue('undetermined')
    p.requestPermissions.mockResolvedValue({ granted: [], denied: ['x'] })
    expect(await requestPermission('location', '', '')).toBe(false)
    expect(await requestPermission('location', '', '')).toBe(false)
    vi.advanceTimersByTime(6 * 3_600_000)
    expect(await requestPermission('location', '', '')).toBe(false)
    expect(toasts()).toEqual(['定位权限被拒绝，无法使用此功能'])

    permissionDenyRecords.set('location', { denyCount: 1, lastDenyTime: Date.now() })
    expect(await requestPermission('location', '', '', { forceRetry: true })).toBe(false)
    expect(toasts().at(-1)).toBe('定位权限被拒绝，请在设置中手动开启')
    expect(p.requestPermissions).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(300_000)
    p.checkPermission.mockResolvedValue('denied')
    expect(await requestPermission('location', '', '', { forceRetry: true })).toBe(false)
    expect(p.requestPermissions).toHaveBeenCalledTimes(2)
    expect(modalTitles()).toEqual(['权限被拒绝'])
  })

  it('remembers the microphone rationale across requests, and only that one', async () => {
    p.checkPermission.mockResolvedValue('undetermined')
    p.requestPermissions.mockImplementation(async (names) => ({ granted: names, denied: [] }))
    for (const kind of ['microphone', 'microphone', 'camera', 'camera']) await requestPermission(kind, `${kind} 说明`, '')
    expect(modalTitles()).toEqual(['microphone 说明', 'camera 说明', 'camera 说明'])
    expect(storedTrue(rationaleAcceptedKey('microphone'))).toBe(true)
    expect(localStorage.getItem(rationaleAcceptedKey('camera'))).toBeNull()
    expect(p.requestPermissions).toHaveBeenCalledTimes(4)
  })
})

describe('requestPermission on iOS', () => {
  beforeEach(() => onOs('iOS'))

  it.each([
    { name: 'authorised in the settings', settings: { 'scope.userLocation': true }, rationale: true, authorized: true, result: true, modals: [], declined: false },
    { name: 'refused in the rationale', settings: {}, rationale: false, authorized: true, result: false, modals: ['位置权限说明'], declined: true },
    { name: 'authorised after the rationale', settings: { 'scope.userLocation': null }, rationale: true, authorized: true, result: true, modals: ['位置权限说明'], declined: false },
    { name: 'refused at the system', settings: { 'scope.userLocation': false }, rationale: true, authorized: false, result: false, modals: ['位置权限说明', '权限被拒绝'], declined: true },
  ])('location $name', async (c) => {
    p.getAppAuthorizeSetting.mockResolvedValue(c.settings as platform.AuthorizeSettings)
    p.showModal.mockReset().mockResolvedValueOnce({ confirm: c.rationale, cancel: !c.rationale }).mockResolvedValue({ confirm: false, cancel: true })
    p.authorize.mockImplementation(async () => {
      if (!c.authorized) throw { errMsg: 'authorize:fail auth deny' }
    })
    expect(await requestPermission('location', '位置权限说明', '说明', { forceRetry: true })).toBe(c.result)
    expect(modalTitles()).toEqual(c.modals)
    expect(storedTrue(locationDeclinedKey)).toBe(c.declined)
    expect(platform.appGlobalState.__permissionRequestInProgress).toBeUndefined()
    expect(p.checkPermission).not.toHaveBeenCalled()
  })

  it('toasts a cooldown without touching the declined flag, and resolves true on an unexpected failure', async () => {
    p.getAppAuthorizeSetting.mockResolvedValue({} as platform.AuthorizeSettings)
    recordPermissionDenial('location')
    expect(await requestPermission('location', '', '', { forceRetry: true })).toBe(false)
    expect(toasts()).toEqual(['定位权限已被拒绝，请到设置中手动开启'])
    expect(localStorage.getItem(locationDeclinedKey)).toBeNull()

    p.showModal.mockRejectedValue(new Error('dialog broke'))
    expect(await requestPermission('camera', '', '')).toBe(true)
  })

  it('asks nothing on a system that is neither Android nor iOS', async () => {
    onOs('Windows')
    expect(await requestPermission('camera', '', '')).toBe(true)
    expect(p.showModal).not.toHaveBeenCalled()
    expect(p.checkPermission).not.toHaveBeenCalled()
  })
})

describe('location purpose banner and the 401 guard', () => {
  function listen() {
    const events: { name: string; at: number; payload: Record<string, unknown> }[] = []
    const open = (payload: Record<string, unknown>) => events.push({ name: 'open', at: Date.now() - start, payload })
    const close = (payload: Record<string, unknown>) => events.push({ name: 'close', at: Date.now() - start, payload })
    platform.$on(purposeOpenEvent, open)
    platform.$on(purposeCloseEvent, close)
    return {
      events,
      stop: () => {
        platform.$off(purposeOpenEvent, open)
        platform.$off(purposeCloseEvent, close)
      },
    }
  }

  it.each([
    // the system dialog's answer after ms, the banner opened
    [30, false],
    [59, false],
    [61, true],
    [4000, true],
  ])('an answer after %i ms: banner shown %s', async (answerAfter, opened) => {
    p.checkPermission.mockResolvedValue('undetermined')
    p.currentRoute.mockReturnValue('pages/index/positioning')
    p.requestPermissions.mockImplementation(
      (names) => new Promise((resolve) => setTimeout(() => resolve({ granted: names, denied: [] }), answerAfter)),
    )
    const { events, stop } = listen()
    const result = requestPermission('location', '', '')
    await vi.advanceTimersByTimeAsync(answerAfter)
    expect(await result).toBe(true)
    stop()

    const close = events.find((e) => e.name === 'close')!
    expect(close.at).toBe(answerAfter)
    if (opened) {
      expect(events.map((e) => [e.name, e.at])).toEqual([
        ['open', 60],
        ['close', answerAfter],
      ])
      expect(events[0]!.payload).toEqual({
        id: close.payload.id,
        fromRoute: 'pages/index/positioning',
        title: '位置权限使用说明',
        description: '根据您的位置信息为您提供本地天气、地图及周边相关服务。',
      })
    } else {
      expect(events.map((e) => e.name)).toEqual(['close'])
    }
    expect(close.payload.id).toBeGreaterThanOrEqual(start)
    expect(close.payload.id).toBeLessThan(start + 100_000)
  })

  it('shows no banner for other kinds', async () => {
    p.checkPermission.mockResolvedValue('undetermined')
    p.requestPermissions.mockImplementation((names) => new Promise((resolve) => setTimeout(() => resolve({ granted: names, denied: [] }), 500)))
    const { events, stop } = listen()
    const result = requestPermission('camera', '', '')
    await vi.advanceTimersByTimeAsync(500)
    await result
    stop()
    expect(events).toEqual([])
    expect(platform.appGlobalState.__permissionFlowGuardUntil).toBeUndefined()
  })

  it('keeps the 401 toast back while the location dialog is up and for 12 s after it ends', async () => {
    p.checkPermission.mockResolvedValue('undetermined')
    const dialog = deferred<platform.PermissionRequestResult>()
    p.requestPermissions.mockReturnValue(dialog.promise)
    p.request.mockResolvedValue({ statusCode: 401, header: {}, data: '' })
    const unauthorised = async () => {
      platform.toastLog.length = 0
      await expect(sendRequest('GET', '/user/pet/list')).rejects.toEqual({ message: '未登录', code: 401 })
      return toasts().includes('未登录')
    }

    const result = requestPermission('location', '', '')
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.appGlobalState.__permissionRequestInProgress).toBe(true)
    expect(platform.appGlobalState.__permissionFlowGuardUntil).toBe(start + 12_000)
    await vi.advanceTimersByTimeAsync(20_000) // the user takes a while to answer
    expect(await unauthorised()).toBe(false)

    dialog.resolve({ granted: [], denied: ['android.permission.ACCESS_FINE_LOCATION'] })
    expect(await result).toBe(false)
    const endedAt = Date.now()
    expect(platform.appGlobalState.__permissionRequestInProgress).toBe(false)
    expect(platform.appGlobalState.__permissionFlowGuardUntil).toBe(endedAt + 12_000)
    vi.advanceTimersByTime(11_999)
    expect(await unauthorised()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await unauthorised()).toBe(true)
  })
})

describe('PermissionPurposeOverlay', () => {
  const notice = (over: Record<string, unknown> = {}) => ({ id: 42, fromRoute: 'pages/index/index', title: '位置权限使用说明', description: '说明', ...over })

  async function placed(top = 'pages/index/index') {
    p.currentRoute.mockReturnValue(top)
    const wrapper = mount(PermissionPurposeOverlay)
    const send = async (event: string, payload?: unknown) => {
      platform.$emit(event, payload)
      await nextTick()
      return wrapper.find('.purpose-mask').exists() ? wrapper.text() : null
    }
    return { wrapper, send }
  }

  it('shows a notice for the page on top and keeps it until the close notice with its id', async () => {
    const { wrapper, send } = await placed()
    expect(await send(purposeOpenEvent, notice())).toContain('📍位置权限使用说明说明')
    await wrapper.find('.purpose-mask').trigger('click')
    expect(await send(purposeCloseEvent, { id: 7 })).not.toBeNull()
    expect(await send(purposeCloseEvent, { id: 42 })).toBeNull()
    wrapper.unmount()
    expect(platform.listenerCount(purposeOpenEvent)).toBe(0)
  })

  it.each([
    ['names another page', notice({ fromRoute: 'pages/index/positioning' }), 'pages/index/index', false],
    ['when no page is on top', notice(), '', false],
    ['without an id', notice({ id: 0 }), 'pages/index/index', false],
    ['naming no page', notice({ fromRoute: '' }), 'pages/index/index', true],
  ])('a notice that %s: shown %s', async (_name, payload, top, shown) => {
    const { send, wrapper } = await placed(top)
    expect((await send(purposeOpenEvent, payload)) !== null).toBe(shown)
    wrapper.unmount()
  })

  it('uses its own texts for a notice without any, and a close without an id hides it', async () => {
    const { send, wrapper } = await placed()
    expect(await send(purposeOpenEvent, notice({ title: '', description: '' }))).toContain('位置权限使用说明根据您的位置信息为您提供本地天气、地图及周边相关服务。')
    expect(await send(purposeCloseEvent)).toBeNull()
    wrapper.unmount()
  })
})
