/** The community pages' log lines; their texts stand on their own, without a tag. */
import { createLogger } from '@/utils/logger'

export const log = createLogger()
