export { AudioManager, SOUND_NAMES, browserAudioEnvironment } from './audioManager';
export type { AudioContextLike, AudioEnvironment, SoundName, SoundPlayer } from './audioManager';
