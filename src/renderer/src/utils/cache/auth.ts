import { CacheTypeEnum } from '@/enums/cacheEnum'
import projectSetting from '@/settings/projectSetting'
import { Persistent } from './persistent'

const isLocal = projectSetting.permissionCacheType === CacheTypeEnum.LOCAL

export function getAuthCache<T = unknown>(key: string): T | undefined {
  return isLocal ? Persistent.getLocal<T>(key) : Persistent.getSession<T>(key)
}

// Written through at once, so a reload right after a token refresh or a logout sees it.
export function setAuthCache(key: string, value: unknown): void {
  if (isLocal) Persistent.setLocal(key, value, true)
  else Persistent.setSession(key, value, true)
}

export function clearAuthCache(immediate = true): void {
  if (isLocal) Persistent.clearLocal(immediate)
  else Persistent.clearSession(immediate)
}
