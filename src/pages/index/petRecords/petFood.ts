/** The pet food form's kinds and its checks, in the order the form makes them. */
export const typeOptions = ['干粮', '湿粮', '零食', '保健品', '其他'] as const

export type PetFoodCheck = { ok: true; name: string; weight: string } | { ok: false; message: string }

export function checkPetFood(name: string, weight: string): PetFoodCheck {
  const trimmedName = name.trim()
  if (!trimmedName) return { ok: false, message: '请填写食物名称' }
  const trimmedWeight = weight.trim()
  if (!trimmedWeight) return { ok: false, message: '请填写重量' }
  if (!/^\d{1,6}$/.test(trimmedWeight)) return { ok: false, message: '重量需为整数克' }
  if (Number(trimmedWeight) === 0) return { ok: false, message: '重量需大于0' }
  return { ok: true, name: trimmedName, weight: trimmedWeight }
}
