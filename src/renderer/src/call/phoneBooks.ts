import { defHttp } from '@/utils/http/axios'
import type { PhoneBookUser } from '@/store/modules/phoneBook'

/** Every PBX user; the REST client shows its toast on a failure. */
export function getPhoneBooks(params: Record<string, unknown> = {}): Promise<PhoneBookUser[]> {
  return defHttp.get<PhoneBookUser[]>({ url: '/api/v2/pbx/auth/userall', params })
}
