/*
 * Exercises the translator's pure functions without a page, a recorder or a network. A duration
 * text drives the width and bar count of a bubble, and audio bytes become bar heights from 16
 * (silent) to 50 (loudest). Service replies are reduced to one summary text, and stored history is
 * rebuilt from those same defaults, so a change to a default duration or bar height shows up in
 * the restore cases too. The collar file name and the page layout are checked from plain inputs at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import {
  collarVoiceFileName,
  defaultPrediction,
  defaultSummary,
  formatVoiceDuration,
  getTranslationSummaryText,
  getVoiceDurationSeconds,
  getVoiceMessageSortKey,
  getVoiceMessageWidth,
  getVoiceWaveBarCount,
  normalizeTranslationPayload,
  normalizeVoiceMessage,
  restoreChatState,
  sortVoiceMessagesChronologically,
} from '@/pages/index/translator/translateMessages'
import {
  buildSilentWaveHeights,
  buildVoiceWaveHeights,
  bytesToWaveHeights,
  dataUrlToArrayBuffer,
  extractPcmSamplesFromWav,
  normalizeWaveEnergies,
  samplesToWaveHeights,
} from '@/pages/index/translator/translateWave'
import { computeTranslateLayout } from '@/pages/index/translator/translateLayout'
import { encodeWav } from '@/utils/wav'

/**
 * A fixed clock makes the ids generated for entries without one predictable, and the avatar here
 * must win over any stored one.
 */
const context = { now: 1_800_000_000_000, avatar: 'https://m/a.png' }

describe('durations and bubble sizes', () => {
  // Zero and non-numbers fall back to 6 seconds, while other values are rounded and raised to at
  // least 1. Rounding comes before the split into minutes, so 59.5 becomes 60 and reads 1:00, not
  // 0:60.
  it.each([
    [6, '0:06'],
    [0, '0:06'],
    ['x', '0:06'],
    [0.4, '0:01'],
    [0.9, '0:01'],
    [59.5, '1:00'],
    [59.6, '1:00'],
    [75.4, '1:15'],
    [-3, '0:01'],
  ])('formatVoiceDuration(%j) = %s', (seconds, text) => {
    expect(formatVoiceDuration(seconds)).toBe(text)
  })

  // Width grows linearly from 300 at 1 second to 620 at 60 and is clamped outside that: 6 seconds
  // give 300 + 320 × 5 / 59, about 327. An unreadable text counts as 1 second, and 2:30 is drawn
  // like 1:00.
  it.each([
    ['0:01', 300, 18],
    ['0:00', 300, 18],
    ['0:06', 327, 20],
    ['0:10', 349, 22],
    ['0:30', 457, 36],
    ['0:56', 598, 54],
    ['1:00', 620, 54],
    ['2:30', 620, 54],
    ['abc', 300, 18],
    ['45', 539, 46],
  ])('%s is %d rpx with %d bars', (text, width, bars) => {
    expect(getVoiceMessageWidth(text)).toBe(width)
    expect(getVoiceWaveBarCount(text)).toBe(bars)
  })

  // In "1:x" the unreadable seconds count as 0, which leaves the 60 of the minute.
  it('reads texts without a colon as seconds, at least 1', () => {
    expect([getVoiceDurationSeconds('0.2'), getVoiceDurationSeconds('1:x'), getVoiceDurationSeconds('')]).toEqual([1, 60, 1])
  })
})

describe('waveform bars', () => {
  // Builds a 16-bit WAV at 16 kHz. Another bit depth is only written into the header field at byte
  // 34; the sample bytes stay as they were, which is enough to steer the parser's choice of
  // format.
  const wavOf = (samples: number[], bits = 16) => {
    const bytes = encodeWav(Int16Array.from(samples), 16_000)
    if (bits !== 16) new DataView(bytes.buffer).setUint16(34, bits, true)
    return bytes
  }

  it('gives 16 for silence and 50 at the bucket of a single loud burst', () => {
    expect(buildVoiceWaveHeights(wavOf(new Array(340).fill(0)), 34)).toEqual(buildSilentWaveHeights(34))
    const burst = new Array(340).fill(0)
    // 340 samples over 34 bars make 10 per bar, so samples 100 to 109 fill bar 10 exactly and no
    // neighbour rises above 16.
    for (let i = 100; i < 110; i++) burst[i] = 30_000
    const heights = buildVoiceWaveHeights(wavOf(burst), 34)
    expect(heights[10]).toBe(50)
    expect(heights.filter((h) => h !== 16)).toEqual([50])
  })

  it('leaves bars past the last sample at 16 when there are fewer samples than bars', () => {
    expect(samplesToWaveHeights([0.5, 0.5, 0.5], 6)).toEqual([50, 50, 50, 16, 16, 16])
  })

  // Five samples over two bars give two per bar, and the last bar also takes the fifth. Were that
  // remainder dropped, the only loud sample would vanish and both bars would be 16.
  it('puts what does not divide evenly into the last bar', () => {
    expect(samplesToWaveHeights([0, 0, 0, 0, 1], 2)).toEqual([16, Math.round(16 + 34 * Math.sqrt(1))])
  })

  it('walks past an odd-length LIST chunk and its pad byte to the data', () => {
    const plain = wavOf([0, 16384, -16384, 0])
    // The chunk declares 3 bytes, but RIFF chunks are aligned to even offsets, so a pad byte
    // follows that the size does not count. A parser that skipped only the declared size would
    // look for the data chunk one byte early.
    const list = [...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0])
    // Byte 36 is where the 12-byte RIFF header and the 24-byte format chunk end, so the extra
    // chunk lands between the format and the data.
    const bytes = new Uint8Array([...plain.subarray(0, 36), ...list, ...plain.subarray(36)])
    expect(extractPcmSamplesFromWav(bytes)).toEqual([0, 0.5, -0.5, 0])
  })

  // An empty sample list is the signal to fall back: the bars are then computed from the raw file
  // bytes, so a recording in another format still gets a waveform.
  it.each([
    ['a 24-bit WAV', () => wavOf(new Array(60).fill(1000), 24)],
    ['an AMR file', () => new TextEncoder().encode('#!AMR\n' + 'x'.repeat(80))],
    ['a file shorter than 44 bytes', () => new Uint8Array([200, 128, 56, 128])],
  ])('%s gives bars from its raw bytes', (_name, make) => {
    const bytes = make()
    expect(extractPcmSamplesFromWav(bytes)).toEqual([])
    expect(buildVoiceWaveHeights(bytes, 4)).toEqual(bytesToWaveHeights(bytes, 4))
  })

  it('reads 8-bit samples around 128 and scales energies against a peak of at least 0.01', () => {
    const bytes = wavOf([], 8)
    // Keeps the header up to the data id, then declares 2 bytes of data: 0 maps to (0 - 128) / 128
    // = -1 and 255 to 127 / 128.
    const eight = new Uint8Array([...bytes.subarray(0, 40), 2, 0, 0, 0, 0, 255])
    expect(extractPcmSamplesFromWav(eight)).toEqual([-1, 127 / 128])
    // The peak here is below 0.01, so 0.01 is the divisor and faint noise is not stretched to full
    // height: 0.0025 / 0.01 is 0.25, its root 0.5, and 16 + 34 × 0.5 = 33.
    expect(normalizeWaveEnergies([0.001, 0.0025, 0])).toEqual([27, 33, 16])
    expect(bytesToWaveHeights(new Uint8Array(0), 5)).toEqual([])
  })

  it('decodes the Base64 after the last comma of a data URL', () => {
    expect([...new Uint8Array(dataUrlToArrayBuffer('data:audio/wav;base64,AQID'))]).toEqual([1, 2, 3])
  })
})

describe('translation result', () => {
  it('finds the text in data and fills category, prediction and the translation record', () => {
    expect(normalizeTranslationPayload({ data: { text: '汪' } })).toEqual({
      text: '汪',
      category: 'dog',
      prediction: defaultPrediction,
      summary: '汪',
      translation: { tone: defaultPrediction, human_text: '汪' },
    })
  })

  // Empty strings are skipped like missing fields, so a card is never left blank. The rows with
  // two candidates fix the precedence, which matters when a reply carries both.
  it.each([
    ['nothing', undefined, defaultSummary],
    ['an empty text', { summary: '', translation: { human_text: '' } }, defaultSummary],
    ['result before data', { result: { message: 'A' }, data: { text: 'B' } }, 'A'],
    ['the translation record', { translation: { content: '内容' } }, '内容'],
    ['summary before text', { text: 't', summary: 's' }, 's'],
  ])('summary of %s', (_name, value, summary) => {
    expect(getTranslationSummaryText(value)).toBe(summary)
  })

  it('keeps the source fields and takes tone from the translation, else its tag, else the prediction', () => {
    // The outer tag becomes the prediction, while the inner tag is nearer to the translation and
    // so supplies the tone.
    const r = normalizeTranslationPayload({ species: 'cat', tag: 'x', extra: 1, translation: { tag: 'calm', mood: 2 } })
    expect(r).toMatchObject({ extra: 1, category: 'cat', prediction: 'x', translation: { tag: 'calm', mood: 2, tone: 'calm' } })
  })
})

describe('order and restore', () => {
  // A createdAt of 0 counts as missing, and "voice-cache-x-2" has no long digit run, so its place
  // decides. At place 0 it sorts ahead of the real timestamps; a and b share a time and fall back
  // to their ids.
  it('sorts by createdAt, else the first long digit run of the id, else the place; ties by id', () => {
    const list = [
      { id: 'voice-cache-x-2', createdAt: 0 },
      { id: 'voice-1700000000300-1' },
      { id: 'b', createdAt: 1_700_000_000_100 },
      { id: 'a', createdAt: 1_700_000_000_100 },
    ]
    expect(getVoiceMessageSortKey(list[0], 7)).toBe(7)
    expect(sortVoiceMessagesChronologically(list).map((m) => m.id)).toEqual(['voice-cache-x-2', 'a', 'b', 'voice-1700000000300-1'])
  })

  // The creation time is read out of the id. The missing duration becomes 0:06, from which the
  // width of 327 and the 20 flat bars follow.
  it('normalises a stored entry: defaults, card flag from a result, the current avatar', () => {
    expect(normalizeVoiceMessage({ id: 'voice-1700000000000-0', filePath: '_doc/a.wav', avatar: 'old', translationResult: { summary: 's' } }, 0, context)).toEqual({
      id: 'voice-1700000000000-0',
      filePath: '_doc/a.wav',
      generatedAudioUrl: '',
      createdAt: 1_700_000_000_000,
      durationText: '0:06',
      width: 327,
      barCount: 20,
      waveHeights: new Array(20).fill(16),
      avatar: 'https://m/a.png',
      isTranslateMessage: true,
      translationResult: { summary: 's' },
    })
  })

  // An entry needs something to play or to show; a duration or a card flag alone has neither.
  it.each([
    ['not a record', 'x'],
    ['only a duration text', { durationText: '0:10' }],
    ['a card flag without result or file', { isTranslateMessage: true }],
  ])('drops an entry that is %s', (_name, entry) => {
    expect(normalizeVoiceMessage(entry, 0, context)).toBeNull()
  })

  it('restores in order, gives an id to an entry without one and checks the last translated id', () => {
    const stored = {
      voiceMessages: [
        { id: 'voice-1700000000200-1', filePath: '_doc/b.wav', isTranslateMessage: true, translationResult: { summary: '汪' } },
        'junk',
        { filePath: '_doc/a.wav', createdAt: 1_700_000_000_100 },
        { durationText: '0:03' },
      ],
      lastTranslateMessageId: 'voice-gone',
      translateStage: 'voice',
    }
    const r = restoreChatState(stored, context)
    // The suffix 2 is the entry's place in the stored array, counted before the junk entry is
    // dropped.
    expect(r.voiceMessages.map((m) => m.id)).toEqual([`voice-cache-${context.now}-2`, 'voice-1700000000200-1'])
    // An id that matches no restored message is cleared, whereas one that is present survives, as
    // the last check shows.
    expect(r.lastTranslateMessageId).toBe('')
    // The stored stage does not decide: a restored message with a translation moves it from
    // "voice" to "translated".
    expect(r.translateStage).toBe('translated')
    expect(restoreChatState({ ...stored, lastTranslateMessageId: 'voice-1700000000200-1' }, context).lastTranslateMessageId).toBe('voice-1700000000200-1')
  })

  it.each([
    ['nothing stored', ''],
    ['a text', '{"voiceMessages":'],
    ['messages that are no array', { voiceMessages: { a: 1 } }],
    ['an array', [1, 2]],
  ])('starts empty on the intro for %s', (_name, stored) => {
    expect(restoreChatState(stored, context)).toEqual({ voiceMessages: [], lastTranslateMessageId: '', translateStage: 'intro' })
  })
})

describe('collar voice file name', () => {
  // The extension match is case-sensitive, and a path that does not end in .wav, such as a blob
  // URL, is named .amr.
  it.each([
    ['_doc/recordings/1.wav', 'app_record_42.wav'],
    ['_doc/recordings/1.WAV', 'app_record_42.amr'],
    ['_doc/recordings/1.amr', 'app_record_42.amr'],
    ['blob:https://x/abc', 'app_record_42.amr'],
  ])('%s is sent as %s', (path, name) => {
    expect(collarVoiceFileName(path, 42)).toBe(name)
  })
})

describe('layout', () => {
  // The last row has no insets, so the bottom one is derived as 700 - 680 = 20.
  it.each([
    [
      'Android 375 × 667, insets 24/0',
      { windowWidth: 375, windowHeight: 667, safeAreaInsets: { top: 24, bottom: 0 }, platform: 'android', osName: 'Android', model: 'Pixel' },
      { safeTopExtra: 4, navShift: 0, actionBottom: 68, chatTop: 52, chatHeight: 393, chatBottomGap: 181, chatContentBottom: 62 },
    ],
    [
      'iOS 390 × 844, insets 47/34',
      { windowWidth: 390, windowHeight: 844, safeAreaInsets: { top: 47, bottom: 34 }, platform: 'ios', osName: 'iOS', model: 'iPhone' },
      { safeTopExtra: 26.2, navShift: -11, actionBottom: 86, chatTop: 83, chatHeight: 475, chatBottomGap: 251, chatContentBottom: 83 },
    ],
    [
      'landscape 800 × 400 without insets',
      { windowWidth: 800, windowHeight: 400, safeAreaInsets: { top: 0, bottom: 0 }, platform: 'android' },
      { safeTopExtra: 0, navShift: 0, actionBottom: 18, chatTop: 60, chatHeight: 194, chatBottomGap: 318, chatContentBottom: 106 },
    ],
    [
      'no window: width 375, the screen height, the bottom inset from the safe area',
      { screenHeight: 700, safeArea: { bottom: 680 } },
      { safeTopExtra: 0, navShift: 0, actionBottom: 70, chatTop: 48, chatHeight: 419, chatBottomGap: 185, chatContentBottom: 62 },
    ],
  ])('%s', (_name, info, layout) => {
    const got = computeTranslateLayout(info)
    // Rounding to six places removes floating-point noise from the one fractional field, so that
    // toEqual can compare it with 26.2.
    expect({ ...got, safeTopExtra: Number(got.safeTopExtra.toFixed(6)) }).toEqual(layout)
  })
})
