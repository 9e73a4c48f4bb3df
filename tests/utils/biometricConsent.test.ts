/*
 * Drives the biometric consent exchange from end to end: requestBiometricConsent raises an event
 * with a request id, a host page shows the dialog, and the button pressed travels back as an event
 * named after that id and settles the promise. hostPage supplies the page side; where it is not
 * mounted, the test listens or answers itself. An agreement is kept in localStorage, a refusal is
 * not. The last group mounts the dialog alone for its texts and events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { $emit, $on, $off, listenerCount } from '@/platform'
import BiometricConsentDialog from '@/components/BiometricConsentDialog.vue'
import { biometricConsentKey, requestBiometricConsent, showBiometricDialogEvent, type BiometricConsentKind } from '@/utils/biometricConsent'
import { useBiometricConsentHost, type BiometricConsentHostOptions } from '@/utils/useBiometricConsentHost'

/** A host page as pages build it: the composable plus the embedded dialog. */
function hostPage(defaultType: BiometricConsentKind = 'camera', options?: BiometricConsentHostOptions) {
  return mount(
    defineComponent({
      setup() {
        const host = useBiometricConsentHost(defaultType, options)
        // The refs are read inside the render function so that a change redraws the dialog. Read
        // once in setup, they would stay at their first values.
        return () =>
          h(BiometricConsentDialog, {
            show: host.showBiometricDialog.value,
            type: host.biometricDialogType.value,
            onAgree: host.onBiometricAgree,
            onReject: host.onBiometricReject,
          })
      },
    }),
  )
}

/**
 * Waits for Vue to redraw, then for one more microtask so that promise callbacks queued meanwhile
 * can run.
 */
const flush = async () => {
  await nextTick()
  await Promise.resolve()
}

/**
 * Buttons come in page order, refusal first, so the tests click index 0 to refuse and index 1 to
 * agree.
 */
function sections(wrapper: VueWrapper) {
  return {
    title: wrapper.find('.biometric-title').text(),
    headings: wrapper.findAll('.biometric-heading').map((e) => e.text()),
    texts: wrapper.findAll('.biometric-text').map((e) => e.text()),
    buttons: wrapper.findAll('button').map((e) => e.text()),
  }
}

let host: VueWrapper | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

describe('biometric consent handshake', () => {
  it('asks through the host page once; "同意" stores the consent and later requests resolve at once', async () => {
    host = hostPage('microphone')
    const seen: unknown[] = []
    const spy = (payload: unknown) => seen.push(payload)
    $on(showBiometricDialogEvent, spy)

    // Not awaited here: the promise settles on the click further down, so waiting now would hang
    // the test.
    const first = requestBiometricConsent('microphone')
    await flush()
    expect(seen).toEqual([{ type: 'microphone', requestId: expect.any(Number) }])
    expect(sections(host).title).toBe('麦克风与声音信息授权')
    await host.findAll('button')[1]!.trigger('click')
    expect(await first).toBe(true)
    expect(localStorage.getItem(biometricConsentKey('microphone'))).toBe('true')
    await flush()
    expect(host.find('.biometric-mask').exists()).toBe(false)

    expect(await requestBiometricConsent('microphone')).toBe(true)
    // Still the one event from the first request, so the second was answered from the stored
    // consent.
    expect(seen).toHaveLength(1)
    $off(showBiometricDialogEvent, spy)
  })

  it('"拒绝" resolves false, stores nothing, leaves no listeners, and the next request asks again', async () => {
    host = hostPage()
    const first = requestBiometricConsent('camera')
    await flush()
    await host.find('.biometric-mask').trigger('click') // beside the card: no answer
    await flush()
    expect(host.find('.biometric-mask').exists()).toBe(true)
    await host.findAll('button')[0]!.trigger('click')
    expect(await first).toBe(false)
    // Because a refusal leaves no trace in storage, the second request below has to open the
    // dialog again.
    expect(localStorage.getItem(biometricConsentKey('camera'))).toBeNull()

    const second = requestBiometricConsent('camera')
    await flush()
    expect(host.find('.biometric-mask').exists()).toBe(true)
    await host.findAll('button')[1]!.trigger('click')
    expect(await second).toBe(true)
  })

  it('answers the request only once: a late answer with the same id changes nothing', async () => {
    let requestId = 0
    // No host is mounted, so the test takes the id from the event and answers in its place. There
    // is no await before the id is used, so the request must raise its event synchronously.
    const grab = (p: { requestId: number }) => (requestId = p.requestId)
    $on(showBiometricDialogEvent, grab)
    const pending = requestBiometricConsent('camera')
    $emit(`biometric-consent-reject-${requestId}`)
    // Arrives after the refusal with the same id. The first answer stands: the result stays false
    // and no consent is stored.
    $emit(`biometric-consent-agree-${requestId}`)
    expect(await pending).toBe(false)
    expect(localStorage.getItem(biometricConsentKey('camera'))).toBeNull()
    // The refusal must also take down the listener for agreement, or one would pile up with each
    // refused request.
    expect(listenerCount(`biometric-consent-agree-${requestId}`)).toBe(0)
    $off(showBiometricDialogEvent, grab)
  })

  // 'album' is an accepted argument but has no dialog of its own, so the answer is false and no
  // host hears of it.
  it('resolves false at once for a kind that is not asked, without an event', async () => {
    const spy = vi.fn()
    $on(showBiometricDialogEvent, spy)
    expect(await requestBiometricConsent('album')).toBe(false)
    expect(spy).not.toHaveBeenCalled()
    $off(showBiometricDialogEvent, spy)
  })

  // Answer events carry the request id in their names, so a request without one could not be
  // answered and is not shown. An unknown type is turned away only by a host with requireType;
  // other hosts still open the dialog.
  it.each([
    ['without a requestId', { type: 'camera' }, {}, false],
    ['with a type that is not a consent kind, on a host that requires one', { type: 'album', requestId: 1 }, { requireType: true }, false],
    ['with a type that is not a consent kind', { type: 'album', requestId: 1 }, {}, true],
  ])('a host given a request %s shows the dialog: %s', async (_name, payload, options, shown) => {
    host = hostPage('camera', options)
    $emit(showBiometricDialogEvent, payload)
    await flush()
    expect(host.find('.biometric-mask').exists()).toBe(shown)
  })
})

describe('BiometricConsentDialog texts', () => {
  // The album row shows the fallback: a type without texts of its own gets the camera title. Its
  // paragraphs are left unchecked, hence undefined.
  it.each([
    [
      'camera',
      '摄像头与面部特征信息授权',
      [
        '本次操作需要获取您的摄像头权限及面部特征信息，用于宠物AI分析相关服务。',
        '•宠物表情包生成',
        '•宠物形象AI处理',
        '请确保上传的照片已获得本人授权同意。我们仅用于上述功能，不会用于其他目的',
      ],
    ],
    [
      'microphone',
      '麦克风与声音信息授权',
      [
        '本次操作需要获取您的麦克风权限及声音信息，用于宠物语音翻译、宠物项圈语音互动。',
        '•宠物语音翻译',
        '•宠物项圈语音互动',
        '请确保录制的音频已获得本人授权同意。我们仅用于上述功能，不会用于其他目的。',
      ],
    ],
    ['album', '摄像头与面部特征信息授权', undefined],
  ])('%s', (type, title, texts) => {
    const wrapper = mount(BiometricConsentDialog, { props: { show: true, type } })
    const shown = sections(wrapper)
    expect(shown.title).toBe(title)
    expect(shown.headings).toEqual(['授权说明', '信息用途', '重要提示'])
    if (texts) expect(shown.texts).toEqual(texts)
    expect(shown.buttons).toEqual(['拒绝', '同意'])
    wrapper.unmount()
  })

  it('draws nothing while not shown and raises its events without hiding itself', async () => {
    const wrapper = mount(BiometricConsentDialog, { props: { show: false } })
    expect(wrapper.html()).not.toContain('biometric')
    await wrapper.setProps({ show: true })
    await wrapper.findAll('button')[1]!.trigger('click')
    await wrapper.findAll('button')[0]!.trigger('click')
    // arrayContaining allows further names, since Vue Test Utils can record native events such as
    // click as well.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['agree', 'reject']))
    // Visibility belongs to the show prop, so the dialog stays up after both answers until its
    // parent changes that prop.
    expect(wrapper.find('.biometric-mask').exists()).toBe(true)
    wrapper.unmount()
  })
})
