// Benchmark page: the developer panel's ICE test run against one server, and the floor beside it:
// a bare peer connection with the same ICE servers gathering for the same offer until gathering
// ends or the same time limit, keeping nothing of its candidates.
import { collectTrickleICE } from '@/components/SettingsDialog/developers/iceTest'

interface Run {
  ms: number
  candidates: number
  relay: number
  outcome: string
}

async function iceTest(url: string, username: string, password: string, timeout: number): Promise<Run> {
  const started = performance.now()
  try {
    const result = await collectTrickleICE(url, username, password, { timeout, iceTransportPolicy: 'all' })
    const outcome = result.success ? 'relay' : 'no relay'
    return {
      ms: performance.now() - started,
      candidates: result.candidates.length,
      relay: result.statistics.relay,
      outcome,
    }
  } catch (error) {
    return {
      ms: performance.now() - started,
      candidates: 0,
      relay: 0,
      outcome: `rejected: ${(error as Error).message}`,
    }
  }
}

function floor(url: string, username: string, password: string, timeout: number): Promise<Run> {
  const stun = url.replace('turn:', 'stun:').replace(/\?transport=[^&]*$/, '')
  const turns = url.includes('?transport=') ? [url] : [url, `${url}?transport=tcp`]
  const started = performance.now()
  const pc = new RTCPeerConnection({
    iceServers: [{ urls: stun }, { urls: turns, username, credential: password }],
    iceCandidatePoolSize: 0,
  })
  let candidates = 0
  let relay = 0
  return new Promise((resolve) => {
    const end = (outcome: string) => {
      clearTimeout(timer)
      pc.close()
      resolve({ ms: performance.now() - started, candidates, relay, outcome })
    }
    const timer = setTimeout(() => end('time limit'), timeout)
    pc.onicecandidate = (e) => {
      if (!e.candidate) return end('gathered')
      candidates++
      if (e.candidate.type === 'relay') relay++
    }
    pc.createDataChannel('floor')
    void pc.createOffer().then((offer) => pc.setLocalDescription(offer))
  })
}

Object.assign(window, { brantelIce: { iceTest, floor } })
