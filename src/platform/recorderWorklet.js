/* global AudioWorkletProcessor, registerProcessor */
/**
 * The recorder's capture step, on the audio thread: copies the (already mono) input into
 * blocks of 4,096 frames and posts them to the recorder. "flush" posts what is left, then
 * "flushed", so that a stop keeps the last few milliseconds.
 */
const blockFrames = 4096

class CytRecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super()
    this.block = new Float32Array(blockFrames)
    this.filled = 0
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.send()
        this.port.postMessage('flushed')
      }
    }
  }

  send() {
    if (this.filled === 0) return
    const out = this.block.slice(0, this.filled)
    this.port.postMessage(out, [out.buffer])
    this.filled = 0
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        this.block[this.filled++] = channel[i]
        if (this.filled === blockFrames) this.send()
      }
    }
    return true
  }
}

registerProcessor('cyt-recorder', CytRecorderProcessor)
