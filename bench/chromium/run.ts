// `npm run bench`, second half: the suites that need Chromium's IndexedDB. Prints figures only.
import { runSuites } from './harness'
import { localDatabaseSuite } from './local-database.bench'
import { searchEngineSuite } from './search-engine.bench'
import { componentsSuite } from './components.bench'
import { appStartSuite } from './app-start.bench'
import { offlineLoginSuite } from './offline-login.bench'
import { rendererMemorySuite } from './renderer-memory.bench'
import { loginWeightSuite } from './login-weight.bench'
import { chatScreensSuite } from './chat-screens.bench'
import { searchScreensSuite } from './search-screens.bench'
import { chatMediaSuite } from './chat-media.bench'
import { devicesSuite } from './devices.bench'
import { composerSuite } from './composer.bench'
import { confMembersSuite } from './conf-members.bench'
import { omemoSuite } from './omemo.bench'

// BENCH_SUITES=word runs only the suites whose name holds that word.
const only = process.env.BENCH_SUITES?.toLowerCase()
/**
 * Filtering keeps this order. The word is matched against each suite's name property, not the
 * constant listed here: "bm25" finds searchEngineSuite through its title.
 */
const suites = [
  localDatabaseSuite,
  searchEngineSuite,
  componentsSuite,
  chatScreensSuite,
  searchScreensSuite,
  chatMediaSuite,
  devicesSuite,
  composerSuite,
  confMembersSuite,
  omemoSuite,
  appStartSuite,
  offlineLoginSuite,
  rendererMemorySuite,
  loginWeightSuite,
]
// The word and the names are both lowercased, so case does not matter. An unset or empty
// BENCH_SUITES runs everything, while a word that no name holds passes an empty list. A word
// shared by several names, such as "chromium", selects all of those suites.
await runSuites(only ? suites.filter((s) => s.name.toLowerCase().includes(only)) : suites)
