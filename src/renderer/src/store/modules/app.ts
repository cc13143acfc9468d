import { defineStore } from 'pinia'
import {
  APP_CHAT_CONFIG,
  MAX_MEMORY,
  MEDIA_DEVICE_CONFIG_KEY,
  OMEMO_SWITCH,
  PROJ_CFG_KEY,
  SHORTCUT_CONFIG_KEY,
  SHOW_PRODUCT,
  WEBRTC_VIDEO_SWITCH_KEY,
} from '@/enums/cacheEnum'
import projectSetting, { type ProjectConfig } from '@/settings/projectSetting'
import { useGlobSetting } from '@/settings/globSetting'
import { store } from '@/store'
import { getStoreRouter } from '@/store/routerBinding'
import { deepMerge as mergeRecords } from '@/utils/propsMerge'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import {
  createLocalStorage,
  createSessionStorage,
  Persistent,
  readStoredBoolean,
  readStoredRecord,
  isPlainRecord,
} from '@/utils/cache'

export type ThemeName = 'light' | 'dark'

export interface AppChatConfig {
  showGroupAndPersonal: boolean
  awaitIceSwitch: boolean
  showNotification: boolean
  messageNoticeSwitch: boolean
  allowedMaxCalls: number
  showNotificationMessageDetail: boolean
  refreshTime: number
  theme: ThemeName
}

export interface MediaDeviceConfig {
  microphoneId: string
  speakerId: string
  cameraId: string
}

export interface ShortcutConfig {
  toggleWindow: string
  toggleRecord: string
  toggleEmoji: string
}

export const DEFAULT_APP_CHAT_CONFIG: Readonly<AppChatConfig> = Object.freeze({
  showGroupAndPersonal: false,
  awaitIceSwitch: false,
  showNotification: true,
  messageNoticeSwitch: true,
  allowedMaxCalls: 1,
  showNotificationMessageDetail: true,
  refreshTime: 0,
  theme: 'light',
})

export const DEFAULT_MEDIA_DEVICE_CONFIG: Readonly<MediaDeviceConfig> = Object.freeze({
  microphoneId: '',
  speakerId: '',
  cameraId: '',
})

export const DEFAULT_SHORTCUT_CONFIG: Readonly<ShortcutConfig> = Object.freeze({
  toggleWindow: 'CmdOrCtrl+Alt+C',
  toggleRecord: 'Ctrl+Shift+R',
  toggleEmoji: 'Ctrl+Shift+E',
})

interface AppState {
  projectConfig: ProjectConfig | null
  title: string
  omemoSwitch: boolean
  networkStatus: boolean
  maxMemory: boolean
  videoSwitch: boolean
  appChatConfig: Partial<AppChatConfig>
  mediaDeviceConfig: MediaDeviceConfig
  shortcutConfig: ShortcutConfig
  hasUpdate: boolean
  showProduct: boolean
}

const ls = createLocalStorage()
const ss = createSessionStorage()

/**
 * Records are merged key by key, recursively; anything else on the second side
 * (lists included) replaces the first's. Neither argument is changed.
 */
export function deepMerge<T extends object>(first: object | null | undefined, second: object | null | undefined): T {
  return mergeRecords(isPlainRecord(first) ? first : {}, isPlainRecord(second) ? second : {}) as T
}

// A field of the chat options changes; the whole record is written, with no expiry.
function writeChatConfig<K extends keyof AppChatConfig>(
  state: { appChatConfig: Partial<AppChatConfig> },
  key: K,
  value: AppChatConfig[K],
) {
  state.appChatConfig = { ...state.appChatConfig, [key]: value }
  ls.set(APP_CHAT_CONFIG, state.appChatConfig, null)
}

function readProjectConfig(): ProjectConfig | null {
  const cached = Persistent.getLocal<unknown>(PROJ_CFG_KEY)
  if (isPlainRecord(cached)) return cached as unknown as ProjectConfig
  return readStoredRecord<ProjectConfig>(ls, PROJ_CFG_KEY)
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    projectConfig: readProjectConfig(),
    title: useGlobSetting().title,
    omemoSwitch: readStoredBoolean(ls, OMEMO_SWITCH) ?? false,
    networkStatus: true,
    maxMemory: readStoredBoolean(ss, MAX_MEMORY) === true,
    videoSwitch: readStoredBoolean(ls, WEBRTC_VIDEO_SWITCH_KEY) === true,
    // Taken whole: a record of an older version keeps lacking the fields it lacks.
    appChatConfig: readStoredRecord<AppChatConfig>(ls, APP_CHAT_CONFIG) ?? { ...DEFAULT_APP_CHAT_CONFIG },
    mediaDeviceConfig: readStoredRecord<MediaDeviceConfig>(ls, MEDIA_DEVICE_CONFIG_KEY) ?? {
      ...DEFAULT_MEDIA_DEVICE_CONFIG,
    },
    shortcutConfig: readStoredRecord<ShortcutConfig>(ls, SHORTCUT_CONFIG_KEY) ?? { ...DEFAULT_SHORTCUT_CONFIG },
    hasUpdate: false,
    showProduct: readStoredBoolean(ls, SHOW_PRODUCT) ?? true,
  }),
  getters: {
    getProjectConfig(state): ProjectConfig {
      return state.projectConfig || ({} as ProjectConfig)
    },
    getOmemoSwitch: (state): boolean => state.omemoSwitch,
    getTitle: (state): string => state.title,
    getMaxMemory: (state): boolean => state.maxMemory,
    getNetworkStatus: (state): boolean => state.networkStatus,
    getVideoSwitch: (state): boolean => state.videoSwitch,
    getShowProduct: (state): boolean => state.showProduct,
    getAwaitIceSwitch: (state) => state.appChatConfig.awaitIceSwitch,
    getAllowedMaxCalls: (state) => state.appChatConfig.allowedMaxCalls,
    getMessageNoticeSwitch: (state) => state.appChatConfig.messageNoticeSwitch,
    getShowGroupAndPersonal: (state) => state.appChatConfig.showGroupAndPersonal,
    getShowNotification: (state) => state.appChatConfig.showNotification,
    getShowNotificationMessageDetail: (state) => state.appChatConfig.showNotificationMessageDetail,
    getRefreshTime: (state) => state.appChatConfig.refreshTime,
    getTheme: (state): ThemeName => state.appChatConfig.theme || 'light',
    getShortcutConfig(state): ShortcutConfig {
      return state.shortcutConfig || { ...DEFAULT_SHORTCUT_CONFIG }
    },
  },
  actions: {
    setShortcutConfig(config: Partial<ShortcutConfig>) {
      this.shortcutConfig = { ...this.shortcutConfig, ...config }
      ls.set(SHORTCUT_CONFIG_KEY, this.shortcutConfig, null)
    },
    setProjectConfig(config: Partial<ProjectConfig>) {
      this.projectConfig = deepMerge<ProjectConfig>(this.projectConfig, config)
      ls.set(PROJ_CFG_KEY, this.projectConfig)
      Persistent.setLocal(PROJ_CFG_KEY, this.projectConfig)
    },
    setTitle(title: string) {
      this.title = title
    },
    setMaxMemory(value: boolean) {
      this.maxMemory = value
      ss.set(MAX_MEMORY, value)
    },
    setAwaitIceSwitch(value: boolean) {
      writeChatConfig(this, 'awaitIceSwitch', value)
    },
    setAllowedMaxCalls(value: number) {
      writeChatConfig(this, 'allowedMaxCalls', value)
    },
    setShowGroupAndPersonal(value: boolean) {
      writeChatConfig(this, 'showGroupAndPersonal', value)
    },
    setShowNotification(value: boolean) {
      writeChatConfig(this, 'showNotification', value)
    },
    setMessageNoticeSwitch(value: boolean) {
      writeChatConfig(this, 'messageNoticeSwitch', value)
    },
    setShowNotificationMessageDetail(value: boolean) {
      writeChatConfig(this, 'showNotificationMessageDetail', value)
    },
    setTheme(value: ThemeName) {
      writeChatConfig(this, 'theme', value)
    },
    setRefreshTime() {
      writeChatConfig(this, 'refreshTime', Date.now())
    },
    setOmemoSwitch(value: boolean) {
      this.omemoSwitch = value
      ls.set(OMEMO_SWITCH, value, null)
    },
    setNetworkStatus(value: boolean) {
      this.networkStatus = value
    },
    setVideoSwitch(value: boolean) {
      this.videoSwitch = value
      ls.set(WEBRTC_VIDEO_SWITCH_KEY, value, null)
    },
    /** Drops added routes and both memory caches; web storage keeps its entries. */
    resetAllState() {
      getStoreRouter()?.resetRouter?.()
      Persistent.clearAll()
    },
    setMediaDeviceConfig(config: Partial<MediaDeviceConfig>) {
      this.mediaDeviceConfig = { ...this.mediaDeviceConfig, ...config }
      ls.set(MEDIA_DEVICE_CONFIG_KEY, this.mediaDeviceConfig, null)
    },
    setHasUpdate(value: boolean) {
      this.hasUpdate = value
    },
    setShowProduct(value: boolean) {
      this.showProduct = value
      ls.set(SHOW_PRODUCT, value)
    },
  },
})

export function useAppStoreWithOut() {
  return useAppStore(store)
}

/** Start-up: the built-in project setting over the stored one, then the locale. */
export function initAppConfigStore(): void {
  const appStore = useAppStoreWithOut()
  const cached = Persistent.getLocal<unknown>(PROJ_CFG_KEY)
  const stored = isPlainRecord(cached) ? cached : {}
  appStore.setProjectConfig(deepMerge<ProjectConfig>(stored, projectSetting))
  useLocaleStoreWithOut().initLocale()
}
