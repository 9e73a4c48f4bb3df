/** The signed-in user's 3D pet picture as the server keeps it. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

/** `threeDAdorablePet` is the picture's address, or null while the user has none. */
export function fetchPetImage3d(): Promise<ApiEnvelope<{ threeDAdorablePet?: string | null } | null>> {
  return httpClient.get('/user/userInfo/threeD/petImage')
}
