// Short sound effects from the app's assets, played only while the page is visible. Every
// manager shares one cache of decoded sounds, so the twelve files are fetched and decoded once
// per page however many screens (and coins) make a manager.
import { debugLog } from '../log';
import type { Unsubscribe } from '../navigator';

export const SOUND_NAMES = [
  'click.mp3',
  'click1.mp3',
  'click2.mp3',
  'click3.mp3',
  'click4.mp3',
  'countdown.mp3',
  'click4.wav',
  'coin.mp3',
  'fail.mp3',
  'success.mp3',
  'bonus1.wav',
  'bonus2.wav',
] as const;

export type SoundName = (typeof SOUND_NAMES)[number];

/** One play of a sound (an AudioBufferSourceNode in the browser). */
export interface SoundPlayer {
  buffer: unknown;
  onended: (() => void) | null;
  connect(destination: never): unknown;
  start(): void;
  stop(): void;
}

/** The part of the Web Audio API's AudioContext this module uses. */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): SoundPlayer;
}

export interface AudioEnvironment {
  createContext(): AudioContextLike;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): Unsubscribe;
}

export const browserAudioEnvironment: AudioEnvironment = {
  createContext: () => new AudioContext() as unknown as AudioContextLike,
  fetchBytes: async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return response.arrayBuffer();
  },
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** Resolves a name to the asset "assets/sounds/<name>" and keeps what it decoded. */
class SoundCache {
  private context: AudioContextLike | null = null;
  private readonly sounds = new Map<string, Promise<unknown>>();

  constructor(private readonly environment: AudioEnvironment) {}

  audioContext(): AudioContextLike {
    this.context ??= this.environment.createContext();
    return this.context;
  }

  load(name: string): Promise<unknown> {
    let sound = this.sounds.get(name);
    if (sound === undefined) {
      const url = `${import.meta.env.BASE_URL}assets/sounds/${encodeURIComponent(name)}`;
      sound = this.environment
        .fetchBytes(url)
        .then((bytes) => this.audioContext().decodeAudioData(bytes));
      // A failed load is forgotten, so that a later play tries again.
      sound.catch(() => this.sounds.delete(name));
      this.sounds.set(name, sound);
    }
    return sound;
  }
}

const caches = new WeakMap<AudioEnvironment, SoundCache>();

function cacheFor(environment: AudioEnvironment): SoundCache {
  let cache = caches.get(environment);
  if (cache === undefined) {
    cache = new SoundCache(environment);
    caches.set(environment, cache);
  }
  return cache;
}

export class AudioManager {
  /** Replaced by tests. */
  static environment: AudioEnvironment = browserAudioEnvironment;

  readonly sounds: readonly SoundName[] = SOUND_NAMES;
  /** The player of the latest sound, or null. */
  player: SoundPlayer | null = null;
  /** True while the page is visible. */
  isActive: boolean;

  private readonly environment: AudioEnvironment;
  private readonly cache: SoundCache;
  /** Every play still sounding: all of them stop when the page hides or the owner closes. */
  private readonly playing = new Set<SoundPlayer>();
  private readonly stopObserving: Unsubscribe;
  private disposed = false;

  constructor() {
    this.environment = AudioManager.environment;
    this.cache = cacheFor(this.environment);
    this.isActive = this.environment.isVisible();
    void this._preloadSounds();
    this.stopObserving = this.environment.onVisibilityChange(() => this.onLifecycleChange());
  }

  private async _preloadSounds(): Promise<void> {
    for (const name of this.sounds) {
      if (this.disposed) return;
      try {
        await this.cache.load(name);
      } catch (error) {
        debugLog(`Could not load sound ${name}: `, error);
      }
    }
  }

  /** Plays a sound; overlapping plays are allowed. Callers do not wait for it. */
  async playSound(name: string): Promise<void> {
    if (!this.isActive) {
      debugLog('Sound not played because app is in background.');
      return;
    }
    let buffer: unknown;
    try {
      buffer = await this.cache.load(name);
    } catch (error) {
      debugLog(`Could not load sound ${name}: `, error);
      return;
    }
    // Hidden or closed while the file loaded: the sound is dropped, never played later.
    if (!this.isActive || this.disposed) return;
    const context = this.cache.audioContext();
    const player = context.createBufferSource();
    player.buffer = buffer;
    player.connect(context.destination as never);
    player.onended = () => {
      this.playing.delete(player);
      if (this.player === player) this.player = null;
    };
    this.playing.add(player);
    this.player = player;
    // A context made before the player's first tap starts suspended.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    player.start();
  }

  private onLifecycleChange(): void {
    if (this.environment.isVisible()) {
      this.isActive = true;
      debugLog('Audio is enabled');
    } else {
      this.isActive = false;
      this.stopAll();
      debugLog('Audio is disabled');
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopAll();
    this.stopObserving();
  }

  private stopAll(): void {
    for (const player of [...this.playing]) {
      try {
        player.stop();
      } catch {
        // Already ended.
      }
    }
    this.playing.clear();
    this.player = null;
  }
}
