export { default as WaveAudioPlayer } from './WaveAudioPlayer.vue'
export { default as VerticalAudioPlayer } from './VerticalAudioPlayer.vue'
export { formatTime } from './playerCore'
