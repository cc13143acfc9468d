// Names of the page's web-storage entries. Wrapped entries are stored under the
// upper-cased prefix of their storage instance followed by these names.

// Auth cache (session memory cache, mirrored in its record)
export const TOKEN_KEY = 'AUTH_TOKEN'
export const REFRESH_TOKEN_KEY = 'AUTH_REFRESH_TOKEN'
export const USER_INFO_KEY = 'AUTH_USER_INFO'
export const ROLES_KEY = 'AUTH_ROLES'

// Local storage, wrapped
export const SERVER_KEY = 'PBX_SERVER'
export const LOGINFORM_KEY = 'LOGIN_FORM'
/** The remembered form's password and login link, kept apart as secrets. */
export const LOGINFORM_SECRET_KEY = 'LOGIN_FORM_SECRET'
export const PROJ_CFG_KEY = 'PROJECT_CONFIG'
export const APP_CHAT_CONFIG = 'APP_CHAT_CONFIG'
export const MEDIA_DEVICE_CONFIG_KEY = 'MEDIA_DEVICE_CONFIG'
export const SHORTCUT_CONFIG_KEY = 'SHORTCUT_CONFIG'
export const WEBRTC_VIDEO_SWITCH_KEY = 'WEBRTC_VIDEO_SWITCH'
export const OMEMO_SWITCH = 'OMEMO_SWITCH'
export const SHOW_PRODUCT = 'SHOW_PRODUCT'
export const LOCALE_KEY = 'LOCALE_INFO'
export const APP_LOCAL_CACHE_KEY = 'LOCAL_CACHE'
export const ORGANIZATIONALS_KEY = 'ORGANIZATION_TREES'
export const XMPP_SETTINGS = 'XMPP_SETTINGS'
export const XMPP_ONLINE_TIME = 'XMPP_ONLINE_TIME'
export const XMPP_CONNECT_ERROR = 'XMPP_CONNECT_ERROR'

// Session storage, wrapped
export const MAX_MEMORY = 'MAX_MEMORY'
export const APP_SESSION_CACHE_KEY = 'SESSION_CACHE'

// Raw keys, read and written exactly as written here
export const DEBUGGER_KEY = 'debugger'
export const VIDEO_QUALITY_PRESETS_KEY = 'VIDEO_QUALITY_PRESETS'
export const EXTENSION_KEY = 'extension'
export const LOGIN_DEVICE_ID_KEY = 'login_device_id_v1'
export const LANG_KEY = 'lang'
export const LOG_LEVEL_KEY = 'fennrow_log_level'
export const XMPP_VERBOSE_KEY = 'fennrow_xmpp_verbose'

// Which memory cache holds an entry.
export enum CacheTypeEnum {
  SESSION = 'session',
  LOCAL = 'local',
}
