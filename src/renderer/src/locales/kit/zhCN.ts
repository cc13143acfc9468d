/*
 * Pairs naive-ui's Simplified Chinese texts with its date locale, for loadKitLocale to import on
 * demand.
 */
import { dateZhCN, zhCN } from 'naive-ui'
import type { KitLocale } from '../kitLocale'

export default { locale: zhCN, date: dateZhCN } satisfies KitLocale
