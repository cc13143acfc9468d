// Steps that the Chromium test runs against the browser's own IndexedDB and WebCrypto.
import * as ldb from '@/db/localDatabase'
import { store } from '@/omemo/keyStore'
import { useUserStoreWithOut } from '@/store/modules/user'
import { adapterTable, keyStoreOnDatabase, keyStoreTable } from '../tables'

/**
 * The order matters: the old database is closed and the user set before initDatabase runs.
 */
async function open(userId: number) {
  ldb.closeDatabase()
  useUserStoreWithOut().setUserInfo({ user: { id: userId } } as never)
  await ldb.initDatabase()
}

Object.assign(window, {
  omemoChecks: {
    async keyStore() {
      await open(51)
      // Reopening uses the same user id, so the table continues on the database it closed.
      return keyStoreTable(store, { close: ldb.closeDatabase, reopen: () => open(51) })
    },
    // Another user id than the key store's table.
    async adapter() {
      await open(52)
      return adapterTable(store, await keyStoreOnDatabase('bob'), await keyStoreOnDatabase('eve'))
    },
  },
})
