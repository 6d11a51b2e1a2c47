/*
 * Runs AudioManager against a fake environment that records the fetched addresses and the players
 * made, and lets a case switch the page's visibility. A manager reads the static environment in
 * its constructor, so beforeEach installs the fake before a case builds one. Decoded sounds are
 * cached per environment object, so a new fake also means an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../log';
import {
  AudioManager,
  SOUND_NAMES,
  browserAudioEnvironment,
  type AudioContextLike,
  type AudioEnvironment,
  type SoundPlayer,
} from './audioManager';

class FakePlayer implements SoundPlayer {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  started = false;
  stopped = false;
  connect(): void {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
  /**
   * Stands for a sound running out. `stop()` does not call `onended` here, so the manager has to
   * drop stopped players by itself.
   */
  end(): void {
    this.onended?.();
  }
}

function fakeEnvironment() {
  const players: FakePlayer[] = [];
  const fetched: string[] = [];
  let visible = true;
  const visibilityListeners = new Set<() => void>();
  const context: AudioContextLike = {
    state: 'running',
    destination: {},
    resume: async () => undefined,
    decodeAudioData: async (bytes) => ({ decoded: bytes }),
    createBufferSource: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
  };
  const environment: AudioEnvironment = {
    createContext: vi.fn(() => context),
    fetchBytes: async (url) => {
      fetched.push(url);
      return new ArrayBuffer(8);
    },
    isVisible: () => visible,
    onVisibilityChange: (listener) => {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
  };
  // The flag changes before the listeners run, because the manager's listener asks isVisible()
  // again instead of being passed the new state.
  const setVisible = (next: boolean) => {
    visible = next;
    visibilityListeners.forEach((listener) => listener());
  };
  return { environment, players, fetched, setVisible, visibilityListeners };
}

let printed: string[];
let restoreLog: () => void;
let fake: ReturnType<typeof fakeEnvironment>;

beforeEach(() => {
  printed = [];
  restoreLog = setDebugLogSink((line) => printed.push(line));
  fake = fakeEnvironment();
  AudioManager.environment = fake.environment;
});
afterEach(() => {
  AudioManager.environment = browserAudioEnvironment;
  restoreLog();
});

describe('AudioManager', () => {
  it('preloads the twelve sounds once into one shared cache and context', async () => {
    const first = new AudioManager();
    // The constructor starts preloading without waiting, one file after another, so the second
    // manager is made only once all twelve have been requested.
    await vi.waitFor(() => expect(fake.fetched).toHaveLength(12));
    const second = new AudioManager();
    await second.playSound('coin.mp3');
    expect(fake.fetched).toEqual(SOUND_NAMES.map((name) => `/assets/sounds/${name}`));
    expect(fake.environment.createContext).toHaveBeenCalledTimes(1);
    first.dispose();
    second.dispose();
  });

  it('two sounds in quick succession both play', async () => {
    const manager = new AudioManager();
    await Promise.all([manager.playSound('click4.wav'), manager.playSound('coin.mp3')]);
    expect(fake.players.map((p) => [p.started, p.stopped])).toEqual([
      [true, false],
      [true, false],
    ]);
    manager.dispose();
  });

  it('a hidden page plays nothing, not later either; every player stops when it hides', async () => {
    const manager = new AudioManager();
    await manager.playSound('click.mp3');
    await manager.playSound('click1.mp3');
    fake.setVisible(false);
    expect(fake.players.every((p) => p.stopped)).toBe(true);
    await manager.playSound('success.mp3');
    fake.setVisible(true);
    // Showing the page only sets the flag again; one timer turn gives a sound wrongly kept for
    // later the chance to appear before players are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.players).toHaveLength(2);
    expect(printed).toEqual([
      'Audio is disabled',
      'Sound not played because app is in background.',
      'Audio is enabled',
    ]);
    manager.dispose();
  });

  it('a sound still loading when the page hides is dropped', async () => {
    const manager = new AudioManager();
    const playing = manager.playSound('fail.mp3');
    fake.setVisible(false);
    // Awaited before the page shows again: the check after loading reads the flag as it is then,
    // so showing the page earlier would let the sound play.
    await playing;
    fake.setVisible(true);
    expect(fake.players).toHaveLength(0);
    manager.dispose();
  });

  it('dispose stops every player and stops observing the page', async () => {
    const manager = new AudioManager();
    await manager.playSound('click.mp3');
    await manager.playSound('click2.mp3');
    // A sound that ended by itself leaves the set of playing sounds, so dispose has only the
    // second player to stop.
    fake.players[0].end();
    manager.dispose();
    expect(fake.players[1].stopped).toBe(true);
    expect(fake.visibilityListeners.size).toBe(0);
  });
});
