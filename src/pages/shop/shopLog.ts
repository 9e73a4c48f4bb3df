/** The shop's log lines, written untagged so their texts stay as they are. */
import { createLogger } from '@/utils/logger'

const log = createLogger('')

export const shopLog = {
  warn: (message: string, ...details: unknown[]) => log.warn(message, ...details),
  error: (message: string, ...details: unknown[]) => log.error(message, ...details),
}
