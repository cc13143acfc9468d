import { useUserStoreWithOut } from '@/store/modules/user'

// The PBX user whose database is opened: the database is named after this id.
export function currentPbxUserId(): string {
  let info: unknown
  try {
    info = useUserStoreWithOut().getUserInfo
  } catch (error) {
    throw new Error('The user store is not available', { cause: error })
  }
  const user = (info as { user?: { id?: unknown } } | null)?.user
  if (!user) throw new Error('No logged-in user')
  const id = typeof user.id === 'number' ? String(user.id) : user.id
  // The id names the database; anything but a decimal number would name some other user's.
  if (typeof id !== 'string' || !/^\d+$/.test(id)) throw new Error('The logged-in user has no valid id')
  return id
}
