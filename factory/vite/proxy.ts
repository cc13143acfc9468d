// The development server's proxy table: each [prefix, target] pair forwards its requests, path
// unchanged, with the target's Host header and WebSocket upgrades.
import type { ProxyOptions } from 'vite'
import type { ProxyList } from '../utils.ts'

export function createProxy(
  list: ProxyList = [],
  options: { allowInsecure?: boolean } = {},
): Record<string, ProxyOptions> {
  const ret: Record<string, ProxyOptions> = {}
  for (const [prefix, target] of list) {
    const isHttps = /^https:\/\//.test(target)
    ret[prefix] = {
      target,
      changeOrigin: true,
      ws: true,
      // A development PBX with a certificate of its own needs the explicit setting.
      ...(isHttps ? { secure: options.allowInsecure !== true } : {}),
    }
  }
  return ret
}
