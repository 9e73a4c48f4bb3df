import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { $emit, getRecorderManager, setStorageSync, type RecorderManager } from '@/platform'
import TranslatePage from '@/pages/index/translate.vue'
import { chatStateKey } from '@/pages/index/translator/translateMessages'
import { mountPage } from '../../helpers/page'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getRecorderManager: vi.fn(),
}))

const recorder = { start: vi.fn(), stop: vi.fn(), onStart: vi.fn(), onStop: vi.fn(), onError: vi.fn(), offStart: vi.fn(), offStop: vi.fn(), offError: vi.fn() }

beforeEach(() => {
  vi.mocked(getRecorderManager).mockReturnValue(recorder as unknown as RecorderManager)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const role = (w: ReturnType<typeof mountPage>['wrapper'], name: string) => w.findAll(`[data-role="${name}"]`)

describe('TranslatePage', () => {
  it('shows the intro and no trash icon without history', () => {
    const { wrapper } = mountPage(TranslatePage)
    expect(wrapper.find('.nav-bar-title').text()).toBe('语音沟通')
    expect(role(wrapper, 'intro')[0]!.text()).toContain('HI,我叫“宠语通”希望成为你的毛孩子智能沟通助手')
    expect(role(wrapper, 'delete-history')).toHaveLength(0)
    expect(role(wrapper, 'voice-button')[0]!.text()).toBe('语音')
    expect(role(wrapper, 'translate-button')[0]!.text()).toBe('翻译')
  })

  it('draws the stored history: bubbles with their bars and duration, cards with their text and notes', async () => {
    setStorageSync(chatStateKey, {
      voiceMessages: [
        { id: 'voice-1700000000000-0', filePath: '_doc/a.wav', durationText: '0:10', waveHeights: [16, 50, 33] },
        { id: 'voice-1700000000100-1', filePath: '_doc/b.wav', isTranslateMessage: true, translationResult: null },
        { id: 'voice-1700000000200-2', filePath: '_doc/c.wav', translationResult: { summary: '<b>汪</b>' } },
      ],
    })
    const { wrapper } = mountPage(TranslatePage)
    await nextTick()
    expect(role(wrapper, 'delete-history')).toHaveLength(1)
    const bubbles = role(wrapper, 'voice-bubble')
    expect(bubbles).toHaveLength(3)
    expect(bubbles[0]!.findAll('.bar').map((b) => b.attributes('style'))).toEqual(['height: calc(16 * var(--rpx)); animation-delay: 0s;', 'height: calc(50 * var(--rpx)); animation-delay: 0.1s;', 'height: calc(33 * var(--rpx)); animation-delay: 0.2s;'])
    expect(bubbles[0]!.attributes('style')).toContain('width: calc(349 * var(--rpx))')
    expect(bubbles[0]!.find('.duration').text()).toBe('0:10')
    // the server's text is shown as text, never as markup
    expect(role(wrapper, 'translation-text').map((c) => c.text())).toEqual(['翻译文案:正在分析宠物声音...', '翻译文案:<b>汪</b>'])
    expect(wrapper.find('.card').text()).toContain('以上内容由AI生成，仅供参考该功能仅供娱乐')
  })

  it('answers only microphone or camera consent requests with an id', async () => {
    const { wrapper } = mountPage(TranslatePage)
    $emit('show-biometric-dialog', { type: 'location', requestId: 1 })
    $emit('show-biometric-dialog', { type: 'microphone' })
    await nextTick()
    expect(wrapper.find('.biometric-card').exists()).toBe(false)
    $emit('show-biometric-dialog', { type: 'microphone', requestId: 2 })
    await nextTick()
    expect(wrapper.find('.biometric-card').text()).toContain('麦克风与声音信息授权')
  })
})
