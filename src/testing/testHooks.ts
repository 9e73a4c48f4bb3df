/**
 * What end-to-end tests may drive directly, exposed as the global `__cyt`. Loaded only by builds
 * in test mode (see main.ts), never by a development or production build.
 * Add a module with one import line and one entry line.
 */
import * as platform from '@/platform'
import { exposeToTests } from '@/platform/testBridge'
import * as request from '@/utils/request'
import * as apiFile from '@/api/file'
import * as apiUser from '@/api/user'
import * as apiPet from '@/api/pet'
import * as permission from '@/utils/permission'
import * as mapUtils from '@/utils/mapUtils'
import * as biometricConsent from '@/utils/biometricConsent'
import * as consentHost from './consentTestHost'
import * as externalOpen from './externalOpenFake'

export const testHooks: Record<string, unknown> = {}
Object.assign(testHooks, { platform })
Object.assign(testHooks, { request, apiFile, apiUser, apiPet })
Object.assign(testHooks, { permission, mapUtils, biometricConsent, consentHost })
Object.assign(testHooks, { externalOpen })

export function installTestHooks(): void {
  exposeToTests('__cyt', testHooks)
}
