import { CacheTypeEnum } from '@/enums/cacheEnum'
import { PermissionModeEnum, RouterTransitionEnum, SessionTimeoutProcessingEnum } from '@/enums/appEnum'

export interface TransitionSetting {
  enable: boolean
  basicTransition: RouterTransitionEnum
  openPageLoading: boolean
  openNProjgress: boolean
}

export interface ProjectConfig {
  permissionMode: PermissionModeEnum
  permissionCacheType: CacheTypeEnum
  sessionTimeoutProcessing: SessionTimeoutProcessingEnum
  transitionSetting: TransitionSetting
  openKeepAlive: boolean
  showLogo: boolean
  showFooter: boolean
  removeAllHttpPending: boolean
}

// The built-in project setting; start-up puts these values over any stored ones.
const setting: ProjectConfig = {
  permissionMode: PermissionModeEnum.ROUTE_MAPPING,
  permissionCacheType: CacheTypeEnum.SESSION,
  sessionTimeoutProcessing: SessionTimeoutProcessingEnum.ROUTE_JUMP,
  transitionSetting: {
    enable: true,
    basicTransition: RouterTransitionEnum.FADE_SIDE,
    openPageLoading: true,
    openNProjgress: true,
  },
  openKeepAlive: false,
  showLogo: true,
  showFooter: true,
  removeAllHttpPending: false,
}

export default setting
