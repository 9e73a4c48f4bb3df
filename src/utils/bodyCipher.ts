import { bodyCipherKeyHex } from '@/config/settings'
import { createBodyCipher } from './cipherCore'

/** The app's request-body cipher, under the key of the build's settings. */
export const bodyCipher = createBodyCipher(bodyCipherKeyHex)
