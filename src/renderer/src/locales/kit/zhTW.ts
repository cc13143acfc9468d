/*
 * Pairs naive-ui's Traditional Chinese texts with its date locale, for loadKitLocale to import on
 * demand.
 */
import { dateZhTW, zhTW } from 'naive-ui'
import type { KitLocale } from '../kitLocale'

export default { locale: zhTW, date: dateZhTW } satisfies KitLocale
