// The settings dialog's sections: which exist, in which order, and when each is offered.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { settingIcons } from './settingIcons'

export type SettingKey =
  | 'account-setting'
  | 'chat-setting'
  | 'logined-client'
  | 'call-forward'
  | 'omemo-setting'
  | 'shortcut-setting'
  | 'media-setting'
  | 'developers'
  | 'about'

/** What decides whether a section is offered. */
export interface MenuContext {
  /** The chat server of the user record; empty or absent means no chat. */
  imServer: unknown
  devDebugger: boolean
  developersSwitch: boolean
}

export interface SettingMenuItem {
  key: SettingKey
  /** Catalogue key of the menu label. */
  labelKey: string
  icon: Component
  /** The section's screen, created anew each time it is chosen. */
  component: Component
  shown(ctx: MenuContext): boolean
}

const section = (load: () => Promise<{ default: Component }>): Component => markRaw(defineAsyncComponent(load))
const always = () => true

/** Every section, in menu order; a new section is one more row here and its screen under sections/. */
export const SETTING_MENU_ITEMS: readonly SettingMenuItem[] = Object.freeze([
  {
    key: 'account-setting',
    labelKey: 'layout.accountSetting.title',
    icon: settingIcons.account,
    component: section(() => import('./sections/AccountSetting.vue')),
    shown: always,
  },
  {
    key: 'chat-setting',
    labelKey: 'layout.chatSetting.title',
    icon: settingIcons.chat,
    component: section(() => import('./sections/ChatSetting.vue')),
    shown: (ctx) => typeof ctx.imServer === 'string' && ctx.imServer !== '',
  },
  {
    key: 'logined-client',
    labelKey: 'layout.loginedClient.title',
    icon: settingIcons.devices,
    component: section(() => import('./sections/LoginedClient.vue')),
    shown: always,
  },
  {
    key: 'call-forward',
    labelKey: 'layout.callForward.title',
    icon: settingIcons.forward,
    component: section(() => import('./sections/CallForward.vue')),
    shown: always,
  },
  {
    key: 'omemo-setting',
    labelKey: 'layout.omemoSetting.title',
    icon: settingIcons.lock,
    component: section(() => import('./sections/OmemoSettings.vue')),
    shown: (ctx) => ctx.devDebugger,
  },
  {
    key: 'shortcut-setting',
    labelKey: 'layout.shortcutSetting.title',
    icon: settingIcons.keyboard,
    component: section(() => import('./sections/ShortcutSetting.vue')),
    shown: always,
  },
  {
    key: 'media-setting',
    labelKey: 'layout.preferencesSetting.title',
    icon: settingIcons.preferences,
    component: section(() => import('./sections/PreferencesSetting.vue')),
    shown: always,
  },
  {
    key: 'developers',
    labelKey: 'layout.developers.title',
    icon: settingIcons.report,
    component: section(() => import('./sections/Developers.vue')),
    shown: (ctx) => ctx.developersSwitch,
  },
  {
    key: 'about',
    labelKey: 'layout.about.title',
    icon: settingIcons.info,
    component: section(() => import('./sections/About.vue')),
    shown: always,
  },
])

/** The sections whose content ends in the dialog's Submit. */
export const SUBMIT_KEYS: readonly SettingKey[] = Object.freeze(['account-setting'])

export function visibleMenuItems(ctx: MenuContext): SettingMenuItem[] {
  return SETTING_MENU_ITEMS.filter((item) => item.shown(ctx))
}
