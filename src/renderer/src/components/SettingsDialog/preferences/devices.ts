// The preferences' device lists and the microphone meter's arithmetic.

export interface DeviceOption {
  label: string
  value: string
}

const FALLBACK_WORDS: Record<MediaDeviceKind, string> = {
  audioinput: '麦克风',
  audiooutput: '扬声器',
  videoinput: '摄像头',
}

/** Without the platform's alias entries ("default", "communications"). */
export function filterRealDevices(devices: readonly MediaDeviceInfo[]): MediaDeviceInfo[] {
  return devices.filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications')
}

/** One kind's choices in the platform's order; an unlabelled device is the kind's word and its number. */
export function deviceOptions(devices: readonly MediaDeviceInfo[], kind: MediaDeviceKind): DeviceOption[] {
  return filterRealDevices(devices)
    .filter((d) => d.kind === kind)
    .map((d, index) => ({ label: d.label || `${FALLBACK_WORDS[kind]} ${index + 1}`, value: d.deviceId }))
}

/** The level, 0 to 100, of one frame of time-domain bytes (silence = 128). */
export function volumeLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0
  let sum = 0
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i]! - 128) / 128
    sum += v * v
  }
  return Math.min(100, Math.sqrt(sum / samples.length) * 400)
}

/** How many of the meter's 20 bars a level lights. */
export const litBars = (level: number): number => Math.floor(level / 5)

/** Every track of a capture stream stopped. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
