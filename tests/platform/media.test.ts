/*
 * Tests the image and video choosers without a real file dialog. The click on a file input is
 * replaced: it records the input in opened and, a moment later, fires change or cancel according
 * to answer, which a case sets before it calls the chooser. Chosen files must come back as
 * temporary paths that tempFile resolves to the same File, and leaving the dialog must reject as a
 * cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, chooseVideo } from '@/platform/media'
import { tempFile } from '@/platform/files'
import { answerModal, modalState } from '@/platform/ui'
import { eventually } from '../helpers/wait'

type Answer = { files: File[] } | 'cancel'
let answer: Answer
let opened: HTMLInputElement[]

beforeEach(() => {
  opened = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    const input = opened.at(-1)!
    // Answers after click has returned, as a real dialog does, so listeners the chooser adds after
    // clicking still hear the event.
    setTimeout(() => {
      if (answer === 'cancel') {
        input.dispatchEvent(new Event('cancel'))
        return
      }
      // The files property does not accept a plain array by assignment, so it is defined on the
      // element, and before change is fired, so that a change listener finds it filled.
      Object.defineProperty(input, 'files', { value: answer.files, configurable: true })
      input.dispatchEvent(new Event('change'))
    }, 0)
  })
})
afterEach(() => vi.restoreAllMocks())

const picture = (name: string, bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

describe('chooseImage', () => {
  it('keeps the first `count` pictures as temporary paths that map back to their files', async () => {
    const files = [picture('a.png', 1), picture('b.png', 2), picture('c.png', 3)]
    answer = { files }
    const result = await chooseImage({ count: 2, sourceType: ['album'] })
    expect(result.tempFiles.map((f) => [f.name, f.size])).toEqual([
      ['a.png', 1],
      ['b.png', 2],
    ])
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.path))
    expect(result.tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true)
    // Identity, not equal content: the second path must lead to the very File that was picked.
    expect(tempFile(result.tempFilePaths[1]!)?.blob).toBe(files[1])
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it.each([
    [{ count: 9, sourceType: ['album', 'camera'] }, { capture: null, multiple: true }],
    [{ count: 1, sourceType: ['album'] }, { capture: null, multiple: false }],
    [{ count: 3, sourceType: ['camera'] }, { capture: 'environment', multiple: false }],
  ] as const)('opens the chooser for %o as %o', async (options, expected) => {
    answer = { files: [picture('a.png')] }
    await chooseImage({ ...options, sourceType: [...options.sourceType] })
    const input = opened[0]!
    // Several files are allowed only when count is above 1 and the album is offered; camera alone
    // stays single even with count 3, and sets capture.
    expect({ capture: input.getAttribute('capture'), multiple: input.multiple }).toEqual(expected)
    expect(input.accept).toBe('image/*')
  })

  it('reports leaving the chooser as a cancel', async () => {
    answer = 'cancel'
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    // A change with an empty list counts as a cancel too.
    answer = { files: [] }
    await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('chooseVideo', () => {
  it('gives the chosen video as one temporary path, filming with the asked camera', async () => {
    vi.useFakeTimers()
    const video = new File([new Uint8Array(10)], 'clip.mp4', { type: 'video/mp4' })
    answer = { files: [video] }
    const result = chooseVideo({ sourceType: ['camera'], camera: 'front', maxDuration: 60, compressed: false })
    // Advancing the clock first fires the chooser's delayed answer and then ends the wait for
    // metadata, which leaves duration at 0.
    await vi.advanceTimersByTimeAsync(3000) // no metadata in this environment
    const chosen = await result
    vi.useRealTimers()
    expect(opened[0]!.getAttribute('capture')).toBe('user')
    expect(opened[0]!.accept).toBe('video/*')
    expect(chosen).toMatchObject({ size: 10, name: 'clip.mp4', duration: 0 })
    expect(tempFile(chosen.tempFilePath)?.blob).toBe(video)
  })

  it('reports a cancel', async () => {
    answer = 'cancel'
    await expect(chooseVideo({ sourceType: ['album'] })).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    expect(opened[0]!.hasAttribute('capture')).toBe(false)
  })
})

describe('a chooser after the tap has expired', () => {
  it.each([
    [true, 'picks'],
    [false, 'cancels'],
  ])('asks for one more tap first; "继续" %s → %s', async (confirm, outcome) => {
    vi.stubGlobal('navigator', { ...navigator, userActivation: { isActive: false } })
    answer = { files: [picture('a.png')] }
    const result = chooseImage({ count: 1 })
    await eventually(() => expect(modalState.visible).toBe(true))
    expect(modalState.confirmText).toBe('继续')
    // No input may be clicked before the dialog is answered, since a browser can ignore a chooser
    // opened without a recent tap.
    expect(opened).toHaveLength(0)
    answerModal(confirm)
    if (outcome === 'picks') await expect(result).resolves.toHaveProperty('tempFilePaths')
    else await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(opened).toHaveLength(confirm ? 1 : 0)
    vi.unstubAllGlobals()
  })
})
