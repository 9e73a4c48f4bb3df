/** Recording a pet food on the server. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

export interface PetFoodBody {
  name: string
  type: string
  /** grams, 1 to 6 digits */
  weight: string
}

export function addPetFood(body: PetFoodBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/petFood/add', body)
}
