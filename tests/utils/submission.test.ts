/*
 * Checks the gate that keeps a repeated tap from sending a write twice, first as a single gate and
 * then as a set with one gate per key. Deferred promises hold a write open, so a test can act
 * while it is running and then settle it by hand. A gate reopens after success or failure, unless
 * the work asked it to stay closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSubmission, createSubmissionSet } from '@/utils/submission'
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
    // The refused run resolves at once with undefined. Were it tied to the first write, this await
    // would hang, since the reply is settled only below.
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
      // Thrown synchronously, before any promise exists, yet run must still reject and release the
      // gate.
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
      // Called from inside the work, so the request has to outlast the reopening that normally
      // follows a finished run.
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
    // All three calls happen in one synchronous stretch, so the gate must close before run first
    // yields.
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
    // The failure comes last, so that order-2 is shown to complete while order-1 is still held,
    // and order-1 to reopen after a rejection.
    a.reject(new Error('down'))
    await expect(first).rejects.toThrow('down')
    expect(gates.isBusy('order-1')).toBe(false)
  })
})
