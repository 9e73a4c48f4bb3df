/*
 * Checks how Android-style permission names and iOS-style scopes are mapped onto the browser's
 * permission queries and prompts. A stub navigator answers from the variables below, which it
 * reads at the moment of each call, so a test can change an answer midway without installing the
 * stub again. Captures that were stopped are noted in a shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appSettingsLog, authorize, checkPermission, getAppAuthorizeSetting, openAppSettings, requestPermissions } from '@/platform/permissions'
import { quietConsole } from '../helpers/console'

type State = 'granted' | 'denied' | 'prompt'
/**
 * Keyed by the browser's permission name. An Error makes the query reject, and a missing name
 * reads as 'prompt'.
 */
let states: Record<string, State | Error>
/**
 * The codes are those of the Geolocation standard: 1 is refused, 2 is position unavailable, 3 is
 * timed out.
 */
let positionAnswer: { ok: true } | { code: number }
let mediaAnswer: 'ok' | string
const stopped: string[] = []

function install() {
  vi.stubGlobal('navigator', {
    permissions: {
      query: vi.fn(async ({ name }: { name: string }) => {
        const s = states[name]
        if (s instanceof Error) throw s
        return { state: s ?? 'prompt' }
      }),
    },
    geolocation: {
      getCurrentPosition: vi.fn((ok: (p: unknown) => void, fail: (e: { code: number; message: string }) => void) => {
        if ('ok' in positionAnswer) ok({ coords: { latitude: 1, longitude: 2 } })
        else fail({ code: positionAnswer.code, message: 'x' })
      }),
    },
    mediaDevices: {
      getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
        // Media failures are told apart by their name, which would otherwise be plain 'Error'.
        if (mediaAnswer !== 'ok') throw Object.assign(new Error(mediaAnswer), { name: mediaAnswer })
        const kind = constraints.video ? 'video' : 'audio'
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] }
      }),
    },
  })
}

beforeEach(() => {
  states = {}
  positionAnswer = { ok: true }
  mediaAnswer = 'ok'
  // Emptied in place, because the stub's stop functions push to this same array.
  stopped.length = 0
  install()
})
afterEach(() => vi.unstubAllGlobals())

describe('Android-style permissions', () => {
  // A query that throws, as browsers do for a name they do not know, counts as undetermined
  // instead of failing the check.
  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', 'geolocation', 'granted', 'granted'],
    ['android.permission.CAMERA', 'camera', 'denied', 'denied'],
    ['android.permission.RECORD_AUDIO', 'microphone', 'prompt', 'undetermined'],
    ['android.permission.CAMERA', 'camera', new TypeError('unknown name'), 'undetermined'],
  ])('%s reads the %s state %s as %s', async (permission, name, state, expected) => {
    states[name] = state as State | Error
    await expect(checkPermission(permission)).resolves.toBe(expected)
  })

  it('counts the album and the phone as granted without asking the browser', async () => {
    await expect(checkPermission('android.permission.READ_EXTERNAL_STORAGE')).resolves.toBe('granted')
    await expect(requestPermissions(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CALL_PHONE'])).resolves.toEqual({
      granted: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CALL_PHONE'],
      denied: [],
    })
    expect(navigator.permissions.query).not.toHaveBeenCalled()
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled()
  })

  // Only code 1 is a refusal. With 2 or 3 no position came, but the user did not say no, so the
  // permission counts as granted.
  it.each([
    [{ ok: true } as const, 'granted'],
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'granted'],
    [{ code: 3 }, 'granted'],
  ])('the location prompt answering %o counts as %s', async (answer, expected) => {
    positionAnswer = answer
    const result = await requestPermissions(['android.permission.ACCESS_FINE_LOCATION'])
    expect(result[expected as 'granted' | 'denied']).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
  })

  it.each([
    ['ok', 'granted'],
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'granted'],
  ])('a media capture ending %s counts as %s, and the capture is stopped at once', async (answer, expected) => {
    mediaAnswer = answer
    const result = await requestPermissions(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    expect(result[expected as 'granted' | 'denied']).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    // The two entries show one capture per permission, in the order asked, each released again.
    // After a failure there is no stream to stop, even where a missing device counts as granted.
    expect(stopped).toEqual(answer === 'ok' ? ['video', 'audio'] : [])
  })

  it('rejects when the browser cannot ask', async () => {
    // An error that is neither a refusal nor a missing device settles nothing about the
    // permission, so the whole request rejects with the error's name in errMsg.
    mediaAnswer = 'NotReadableError'
    await expect(requestPermissions(['android.permission.CAMERA'])).rejects.toEqual({ errMsg: 'requestPermissions:fail NotReadableError' })
    vi.stubGlobal('navigator', {})
    await expect(requestPermissions(['android.permission.ACCESS_FINE_LOCATION'])).rejects.toHaveProperty('errMsg')
  })
})

describe('iOS-style authorisation', () => {
  // granted becomes true, denied false and prompt null, which keeps "not asked yet" apart from a
  // refusal. Album and phone number are true without any browser state behind them.
  it('maps the browser states per scope and authorises through the prompt', async () => {
    states = { geolocation: 'granted', camera: 'denied', microphone: 'prompt' }
    await expect(getAppAuthorizeSetting()).resolves.toEqual({
      'scope.userLocation': true,
      'scope.camera': false,
      'scope.record': null,
      'scope.album': true,
      'scope.phoneNumber': true,
    })
    await expect(authorize('scope.record')).resolves.toBeUndefined()
    mediaAnswer = 'NotAllowedError'
    await expect(authorize('scope.camera')).rejects.toEqual({ errMsg: 'authorize:fail auth deny' })
  })
})

it('records and logs each request to open the app settings', () => {
  const { log } = quietConsole('log')
  // The log belongs to the module and may already hold entries, so only those added from here on
  // are compared.
  const before = appSettingsLog.length
  openAppSettings()
  expect(appSettingsLog.slice(before).map((e) => e.url)).toEqual(['app-settings://'])
  expect(log.mock.calls[0]![0]).toContain('app-settings://')
  log.mockRestore()
})
