/*
 * Checks how a recognition reply becomes an emotion report and how the view's drawing values come
 * out of it. The mapper first looks for an answer in the reply and returns undefined when it finds
 * none. It then normalises the fields it found and fills gaps from a catalogue entry. The drawing
 * helpers bring widths and star counts into range, even from text or a missing value.
 */
import { describe, expect, it } from 'vitest'
import { emotionCatalogue, heroIcon, mapImageRecognitionToEmotionReport, progressWidth, starSlots } from '@/pages/emotion/emotionReport'

const happy = emotionCatalogue[0]!
const reply = (answer: Record<string, unknown>) => ({ code: 1, data: { emotionRecognitionResponse: answer } })
/**
 * The assertion drops undefined from the type, so an answer that was not found fails at the first
 * property read.
 */
const map = (answer: Record<string, unknown>) => mapImageRecognitionToEmotionReport(reply(answer))!

describe('finding the answer', () => {
  it.each([
    ['a nested answer', { data: { emotionRecognitionResponse: { emotion: { key: 'bored' }, score: 10 } } }, 'bored'],
    ['one level deeper under data', { data: { data: { emotionRecognitionResponse: { emotion: { key: 'proud' }, score: 10 } } } }, 'proud'],
    ['a flat answer', { data: { emotion: { key: 'angry' }, score: 40 } }, 'angry'],
    ['a flat answer one level deeper', { data: { data: { emotion: { key: 'scared' }, score: 0 } } }, 'scared'],
  ])('%s is read', (_n, r, key) => {
    expect(mapImageRecognitionToEmotionReport(r)?.emotion.key).toBe(key)
  })

  // The search stops after two levels of data, a flat answer must carry a score, and JSON text is
  // not parsed.
  it.each([
    ['two levels deeper', { data: { data: { data: { emotionRecognitionResponse: { emotion: {}, score: 1 } } } } }],
    ['a flat answer without score', { data: { emotion: { key: 'happy' } } }],
    ['a text', { data: '{"emotion":{},"score":1}' }],
    ['no data', { code: 1 }],
  ])('%s gives nothing', (_n, r) => {
    expect(mapImageRecognitionToEmotionReport(r)).toBeUndefined()
  })
})

describe('building the report', () => {
  it('reads a capitalised key with blanks, rounds the score and falls back to the entry', () => {
    const r = map({ emotion: { key: '  HAPPY ' }, score: 87.6 })
    expect(r).toMatchObject({ score: 88, emotion: { key: 'happy', name: '开心', icon: 'ico1.png' }, tagline: happy.tagline, starCount: 5, bodyStarCount: 5 })
    expect(r.faceSignals).toEqual(happy.faceSignals)
    expect(r.summary).toEqual(happy.summary)
  })

  // The two counts step at different scores: from 58 to 59 the face stays at 3 while the body goes
  // from 3 to 4. Scores outside 0 to 100 are clamped, so -3 is stored as 0 yet still shows one
  // star.
  it.each([
    [20, 1, 2],
    [14, 1, 1],
    [81, 5, 5],
    [-3, 1, 1],
    [150, 5, 5],
    [58, 3, 3],
    [59, 3, 4],
  ])('score %i gives %i face and %i body stars', (score, face, body) => {
    const r = map({ emotion: { key: 'happy' }, score })
    expect([r.starCount, r.bodyStarCount]).toEqual([face, body])
    expect(r.score).toBe(Math.min(100, Math.max(0, score)))
  })

  // A starCount in the answer wins over the one derived from the score, after rounding and
  // clamping to 1 to 5. Blank text counts as absent, so score 90 decides and gives 5, whereas
  // 'lots' counts as given and ends at the minimum.
  it.each([
    [3.4, 3],
    [0, 1],
    [9, 5],
    ['lots', 1],
    ['', 5],
  ])('starCount %j gives %i', (starCount, stars) => {
    expect(map({ emotion: { key: 'happy' }, score: 90, starCount }).starCount).toBe(stars)
  })

  it('an unknown key is its own name, with the first entry behind it', () => {
    const r = map({ emotion: { key: 'Sleepy' }, score: 'x' })
    expect(r.emotion).toEqual({ key: 'sleepy', name: 'sleepy', icon: 'ico1.png' })
    expect(r.score).toBe(0)
    expect(r.statusText).toBe(happy.statusText)
  })

  it('a bare-text emotion or one without key is read as happy', () => {
    // The bare text is dropped altogether, while an object without a key keeps its own name under
    // the happy key.
    expect(map({ emotion: 'funny', score: 50 }).emotion.key).toBe('happy')
    expect(map({ emotion: { name: '自定义' }, score: 50 }).emotion).toEqual({ key: 'happy', name: '自定义', icon: 'ico1.png' })
  })

  it('takes snake-case keys when camel-case ones hold nothing, and empty lists fall back', () => {
    const anxious = emotionCatalogue.find((e) => e.key === 'anxious')!
    const r = map({
      emotion: { key: 'anxious', icon: ' http://m/i.png ' },
      score: 30,
      faceSignals: null,
      face_signals: [{ title: '眼睛', text: '睁大' }, { title: '', text: '' }, null],
      bodySignals: [{ title: '', text: '' }],
      tag_line: '',
      status_text: 5,
    })
    expect(r.faceSignals).toEqual([{ title: '眼睛', text: '睁大' }, { title: '', text: '' }].slice(0, 1))
    expect(r.bodySignals).toEqual(anxious.bodySignals)
    expect(r.tagline).toBe('')
    expect(r.statusText).toBe('5')
    expect(r.emotion.icon).toBe('http://m/i.png')
    expect(r.faceTitle).toBe(anxious.faceTitle)
  })
})

describe('what the view draws', () => {
  it('bar width, star slots and the hero icon', () => {
    expect([progressWidth(45), progressWidth(-5), progressWidth(300), progressWidth('x')]).toEqual(['45%', '0%', '100%', '0%'])
    expect([starSlots(undefined), starSlots(0), starSlots(2.6), starSlots(7), starSlots('x')]).toEqual([1, 1, 3, 5, 1])
    const r = map({ emotion: { key: 'fierce' }, score: 10 })
    // Passing true swaps the report's icon for ico1.png, the one the happy report uses.
    expect([heroIcon(r, false), heroIcon(r, true)]).toEqual(['ico4.png', 'ico1.png'])
  })
})
