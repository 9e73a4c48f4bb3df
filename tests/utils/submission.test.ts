/*
 * Checks three guards against overlapping asynchronous work: a single gate, a set of gates told
 * apart by key, and a queue that keeps only the newest waiting call. The gates drop a call made
 * while one is running, whereas the queue holds it back until the running one settles. Most cases
 * use a hand-settled promise to keep a run open while they look at its busy state.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchEffect } from 'vue'
import { createLatestQueue, createSubmission, createSubmissionSet } from '@/utils/submission'
import { deferred } from '../helpers/deferred'

describe('createSubmission', () => {
  it('sends nothing for a second tap while the first write runs, and opens again after it', async () => {
    const gate = createSubmission()
    const reply = deferred()
    const write = vi.fn(() => reply.promise)
    const first = gate.run(write)
    const second = gate.run(write)
    expect(gate.busy.value).toBe(true)
    expect(write).toHaveBeenCalledTimes(1)
    // The dropped call resolves with undefined while the first is still pending; had it shared the
    // first call's promise, this await would hang, since the reply is settled only below.
    await expect(second).resolves.toBeUndefined()
    reply.resolve('ok')
    await expect(first).resolves.toBe('ok')
    expect(gate.busy.value).toBe(false)
    await gate.run(write)
    expect(write).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failed write', () => Promise.reject(new Error('down'))],
    ['a throwing check', () => {
      // Thrown before any promise exists, so run must turn it into a rejection; a synchronous
      // throw would escape the rejects check.
      throw new Error('bad input')
    }],
  ])('opens again after %s and passes its failure on', async (_name, work) => {
    const gate = createSubmission()
    await expect(gate.run(work)).rejects.toThrow()
    expect(gate.busy.value).toBe(false)
  })

  it('stays shut after a run that asked to, for the page that is leaving', async () => {
    const gate = createSubmission()
    const write = vi.fn(async () => {
      // Called while the run is still in progress, so the normal reopening at its end must not
      // undo it.
      gate.stayClosed()
      return 'sent'
    })
    await gate.run(write)
    await gate.run(write)
    expect(write).toHaveBeenCalledTimes(1)
    expect(gate.busy.value).toBe(true)
  })

  it('is shut from the first tap on, before the write has been started by a later await', async () => {
    const gate = createSubmission()
    const write = vi.fn(async () => {
      await Promise.resolve()
      return 'sent'
    })
    // All three calls are made in the same tick, so the gate has to shut synchronously inside the
    // first one.
    await Promise.all([gate.run(write), gate.run(write), gate.run(write)])
    expect(write).toHaveBeenCalledTimes(1)
  })
})

describe('createSubmissionSet', () => {
  it('guards each key on its own', async () => {
    const gates = createSubmissionSet()
    const a = deferred()
    const write = vi.fn(() => a.promise)
    const first = gates.run('order-1', write)
    await gates.run('order-1', write)
    expect(gates.isBusy('order-1')).toBe(true)
    expect(gates.isBusy('order-2')).toBe(false)
    const other = gates.run('order-2', async () => 'other')
    await expect(other).resolves.toBe('other')
    expect(write).toHaveBeenCalledTimes(1)
    a.reject(new Error('down'))
    await expect(first).rejects.toThrow('down')
    expect(gates.isBusy('order-1')).toBe(false)
  })

  it("tells a row's drawing when its key opens and shuts", async () => {
    const gates = createSubmissionSet()
    const seen: boolean[] = []
    // With the sync flush each change is recorded as it happens; a batched effect could merge the
    // opening and shutting into fewer entries.
    const stop = watchEffect(() => seen.push(gates.isBusy('a')), { flush: 'sync' })
    const a = deferred()
    const run = gates.run('a', () => a.promise)
    a.resolve('done')
    await run
    stop()
    expect(seen).toEqual([false, true, false])
  })
})

describe('createLatestQueue', () => {
  it('runs a call made meanwhile after the running one, only the latest of them, and settles each', async () => {
    const queue = createLatestQueue()
    const first = deferred()
    const ran: string[] = []
    const one = queue.run(() => (ran.push('one'), first.promise))
    const settled: string[] = []
    // This work returns a plain number from push, not a promise.
    const two = queue.run(() => ran.push('two')).then(() => settled.push('two'))
    const three = queue.run(async () => ran.push('three')).then(() => settled.push('three'))
    // replaced before it ran: it settles at once, having done nothing
    await two
    expect([ran, settled, queue.busy.value]).toEqual([['one'], ['two'], true])
    first.resolve('x')
    await Promise.all([one, three])
    expect([ran, settled, queue.busy.value]).toEqual([['one', 'three'], ['two', 'three'], false])
    await queue.run(() => ran.push('four'))
    expect(ran).toEqual(['one', 'three', 'four'])
  })

  it("passes a run's failure to its caller and still runs the one waiting", async () => {
    const queue = createLatestQueue()
    const first = deferred()
    const failing = queue.run(() => first.promise)
    const next = vi.fn()
    // Queued before the rejection, so it shows that a failed run still hands over to its
    // successor.
    const waiting = queue.run(next)
    first.reject(new Error('down'))
    await expect(failing).rejects.toThrow('down')
    await waiting
    expect(next).toHaveBeenCalledTimes(1)
    expect(queue.busy.value).toBe(false)
  })
})
