/*
 * Checks that of several overlapping asynchronous calls only the latest delivers its result. Calls
 * go through run on an object made by latestOnly, and promises from deferred let each test settle
 * them in a chosen order. An overtaken call resolves to a stale marker, whether its own work
 * succeeded or failed. The last test covers overtakenCheck, which work captures while it starts
 * and can ask later.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly, overtakenCheck } from '@/utils/latestReply'
import { deferred } from '../helpers/deferred'

describe('latestOnly', () => {
  it.each([
    ['the newer reply first', ['new', 'old']],
    ['the older reply first', ['old', 'new']],
  ])('lets only the newer call through with %s', async (_name, order) => {
    const latest = latestOnly()
    const calls = { old: deferred(), new: deferred() }
    const older = latest.run(() => calls.old.promise)
    const newer = latest.run(() => calls.new.promise)
    // Both calls have started by now, so only the order of the replies differs between the two
    // cases.
    for (const which of order as Array<'old' | 'new'>) calls[which].resolve(which)
    await expect(older).resolves.toEqual({ stale: true })
    await expect(newer).resolves.toEqual({ stale: false, value: 'new' })
  })

  it('drops the failure of a stale call and passes on the current one', async () => {
    const latest = latestOnly()
    const old = deferred()
    const older = latest.run(() => old.promise)
    const newer = latest.run(() => Promise.reject(new Error('current failed')))
    old.reject(new Error('stale failed'))
    await expect(older).resolves.toEqual({ stale: true })
    await expect(newer).rejects.toThrow('current failed')
  })

  it('is pending while the current call runs, not while only a stale one does', async () => {
    const latest = latestOnly()
    const old = deferred()
    const cur = deferred()
    const older = latest.run(() => old.promise)
    const newer = latest.run(() => cur.promise)
    old.resolve('old')
    await older
    // The stale call has already settled here, and its end must not clear the flag that belongs to
    // the newer one.
    expect(latest.pending.value).toBe(true)
    cur.resolve('cur')
    await newer
    expect(latest.pending.value).toBe(false)
  })

  it('makes a running call stale on invalidate', async () => {
    const latest = latestOnly()
    const call = deferred()
    const running = latest.run(() => call.promise)
    latest.invalidate()
    // pending drops at once on invalidate, although the promise is still open.
    expect(latest.pending.value).toBe(false)
    call.resolve('late')
    await expect(running).resolves.toEqual({ stale: true })
  })

  it('tells work started in a call whether that call has been overtaken, and nothing outside a call', async () => {
    const latest = latestOnly()
    const checks: Array<() => boolean> = []
    // The comma expression takes the check synchronously when run starts the work, then returns
    // the promise.
    const grab = (d: Promise<string>) => () => (checks.push(overtakenCheck()), d)
    const old = deferred()
    void latest.run(grab(old.promise))
    const outer = latestOnly()
    // a call started inside another's work is overtaken with either
    void outer.run(() => latest.run(grab(deferred().promise)))
    // The second run on latest overtook the first, while the second is still current in both
    // latest and outer.
    expect(checks.map((c) => c())).toEqual([true, false])
    // Nothing newer ran on latest, so the inner call turns stale purely through the outer one.
    outer.invalidate()
    expect(checks.map((c) => c())).toEqual([true, true])
    expect(overtakenCheck()()).toBe(false)
    const throwing = latest.run(() => {
      throw new Error('at once')
    })
    await expect(throwing).rejects.toThrow('at once')
    // Even work that throws synchronously must not leave its call behind as the current one.
    expect(overtakenCheck()()).toBe(false)
  })
})
