import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer } from '@/platform/audioPlayer'
import { saveLocalFile } from '@/platform/localFiles'
import { quietConsole } from '../helpers/console'
import { eventually } from '../helpers/wait'

/** An <audio> stand-in: play() answers as the test says; its events come a task later, as in a browser. */
class FakeAudio extends EventTarget {
  /**
   * The name of the error play() should reject with, or null to let it succeed.
   */
  static refuse: string | null = null
  /**
   * The player creates its own element, so this is how a test gets hold of it.
   */
  static last: FakeAudio
  private static queued: Promise<void>[] = []
  /** Once every event the stand-in has queued so far has been delivered. */
  static delivered() {
    return Promise.all(FakeAudio.queued)
  }
  paused = true
  ended = false
  /**
   * Starts away from 0, so that a rewind can be seen.
   */
  currentTime = 5
  preload = ''
  error: { code: number; message: string } | null = null
  private source = ''
  constructor() {
    super()
    FakeAudio.last = this
  }
  set src(v: string) {
    this.source = v
  }
  getAttribute(name: string) {
    // Gives null without a source, as a real element does for a missing attribute.
    return name === 'src' && this.source ? this.source : null
  }
  removeAttribute() {
    this.source = ''
  }
  load() {}
  play() {
    // A refused play leaves the element paused and sends no event.
    if (FakeAudio.refuse) return Promise.reject(Object.assign(new Error('refused'), { name: FakeAudio.refuse }))
    this.paused = false
    this.later('playing')
    return Promise.resolve()
  }
  pause() {
    // Pausing twice sends no second event, as in a browser.
    if (this.paused) return
    this.paused = true
    this.later('pause')
  }
  private later(type: string) {
    // The event is dispatched while the argument of done is being evaluated, so the promise
    // resolves only after the listeners have run.
    FakeAudio.queued.push(new Promise((done) => setTimeout(() => done(void this.dispatchEvent(new Event(type))))))
  }
}

beforeEach(() => {
  FakeAudio.refuse = null
  vi.stubGlobal('Audio', FakeAudio)
  quietConsole('error')
})
afterEach(() => vi.unstubAllGlobals())

function recorded() {
  const player = createAudioPlayer()!
  const events: string[] = []
  player.onPlay(() => events.push('play'))
  player.onPause(() => events.push('pause'))
  player.onStop(() => events.push('stop'))
  player.onEnded(() => events.push('ended'))
  player.onError((e) => events.push(`error ${e.errCode}`))
  return { player, events }
}

describe('audio player', () => {
  it('plays a device recording through an address of its own', async () => {
    await saveLocalFile('_doc/recordings/p.wav', new Uint8Array([82, 73, 70, 70]), 'audio/wav')
    const { player, events } = recorded()
    player.src = '_doc/recordings/p.wav'
    player.play()
    // the device lookup is a database trip: wait for its outcome
    await eventually(() => expect(events).toEqual(['play']))
    // The element gets a blob address, since the stored path means nothing to a browser.
    expect(FakeAudio.last.getAttribute('src')).toMatch(/^blob:/)
  })

  it('reports a stop as a stop, rewound, and not also as a pause a moment later', async () => {
    const { player, events } = recorded()
    player.src = 'https://m.example.com/a.wav'
    player.play()
    await eventually(() => expect(events).toEqual(['play']))
    player.stop()
    // Stopping pauses the element, whose pause event comes a task later. Waiting for it here is
    // what would reveal a wrongly reported pause.
    await FakeAudio.delivered()
    expect(events).toEqual(['play', 'stop'])
    expect(FakeAudio.last.currentTime).toBe(0)
    player.play()
    await eventually(() => expect(events).toEqual(['play', 'stop', 'play']))
    // A later real pause must be reported again, so the silence after a stop may not last beyond
    // that stop.
    player.pause()
    await FakeAudio.delivered()
    expect(events).toEqual(['play', 'stop', 'play', 'pause'])
  })

  it.each([
    ['a play() the browser refuses', 'NotAllowedError', '_doc/none.wav', 'error 10003'],
    ['a file the device no longer holds', null, '_doc/recordings/gone.wav', 'error -1'],
  ])('counts %s as an error', async (_name, refuse, src, expected) => {
    // For the refusal the file has to exist, otherwise the lookup would fail first and give -1
    // instead of 10003.
    if (refuse) await saveLocalFile(src, new Uint8Array(4), 'audio/wav')
    FakeAudio.refuse = refuse
    const { player, events } = recorded()
    player.src = src
    player.play()
    // the device lookup is a database trip: wait for it rather than for a fixed moment
    await eventually(() => expect(events).toEqual([expected]))
  })

  it('plays nothing and reports nothing once released', async () => {
    const { player, events } = recorded()
    player.src = 'https://m.example.com/a.wav'
    player.destroy()
    player.play()
    // Leaves time for a late event to turn up before the empty list is checked.
    await FakeAudio.delivered()
    expect(events).toEqual([])
    expect(FakeAudio.last.paused).toBe(true)
  })
})
