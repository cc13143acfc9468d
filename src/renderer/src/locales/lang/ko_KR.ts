import type { LocaleModule } from '../catalogue/types'

// Pending: this table is filled in by its own change; until then every key shows its key path.
const table: LocaleModule = {
  message: {},
}

export default table
