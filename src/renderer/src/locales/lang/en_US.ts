/*
 * Holds the English texts, which outboundText also reads when the current language lacks a key.
 */
import type { LocaleModule } from '../catalogue/types'

const table: LocaleModule = {
  message: {
    global: {
      txt: {
        confirm: 'Confirm',
      },
    },
    layout: {
      language: 'Language',
    },
  },
}

export default table
