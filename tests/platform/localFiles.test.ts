/*
 * Follows a device file from its generated _doc path through saving to reading it back, with
 * fake-indexeddb in place of the browser's database. The general readers in files must accept the
 * same path as readLocalFile and give the same bytes, and a path with no file behind it must fail
 * clearly.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { isLocalFilePath, localPlayableAddress, newLocalFilePath, readLocalFile, saveLocalFile } from '@/platform/localFiles'
import { fileBlob, readFileAsBase64, readFileAsBytes } from '@/platform/files'
import { encodeWav } from '@/utils/wav'

describe('device files', () => {
  it('names recordings under the documents folder with their type', () => {
    const path = newLocalFilePath('recordings', 'wav', 1_800_000_000_000)
    // The time passed in becomes the start of the name, and a hexadecimal suffix follows it, so
    // two recordings made in the same millisecond can differ.
    expect(path).toMatch(/^_doc\/recordings\/1800000000000_[0-9a-f]+\.wav$/)
    expect([isLocalFilePath(path), isLocalFilePath('blob:x'), isLocalFilePath('/static/a.png')]).toEqual([true, false, false])
  })

  it('keeps a recording and gives it back as bytes and as Base64, also to the upload and file readers', async () => {
    const wav = encodeWav(Int16Array.from([1, -1, 300]), 16_000)
    const path = newLocalFilePath('recordings', 'wav')
    await saveLocalFile(path, wav, 'audio/wav')
    expect(new Uint8Array(await (await readLocalFile(path))!.arrayBuffer())).toEqual(wav)
    expect(await readFileAsBytes(path)).toEqual(wav)
    expect(await readFileAsBase64(path)).toBe(Buffer.from(wav).toString('base64'))
    expect((await fileBlob(path)).type).toBe('audio/wav')
  })

  it('reports a file the device does not hold', async () => {
    expect(await readLocalFile('_doc/recordings/gone.wav')).toBeUndefined()
    await expect(readFileAsBytes('_doc/recordings/gone.wav')).rejects.toEqual({ errMsg: 'readFile:fail file not found' })
    // A blob: address is not a device path, so saving under it is refused.
    await expect(saveLocalFile('blob:x', new Uint8Array(1), 'audio/wav')).rejects.toHaveProperty('errMsg')
  })

  it('gives a player the app\'s own files from the origin and device files as they are', () => {
    expect(localPlayableAddress('_www/static/a.mp3')).toBe('/static/a.mp3')
    expect(localPlayableAddress('_doc/recordings/1.wav')).toBe('_doc/recordings/1.wav')
  })
})
