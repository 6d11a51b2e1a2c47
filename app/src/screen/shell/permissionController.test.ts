/*
 * Two suites: the first drives the permission screen's controller over an in-memory permission
 * service, the second drives the browser-backed service over hand-made navigator objects. A
 * controller test goes through setUp, which opens the controller at once, then waits for settle
 * before it looks at rows, because opening starts the status reads without handing back a promise.
 * Answers and the settings page are changed on the in-memory service between steps, so one
 * controller can meet several outcomes in a single test.
 */
import { describe, expect, it } from 'vitest';
import { browserPermissions } from '../../services/permissions/browser';
import { memoryPermissions } from '../../services/permissions/memory';
import { PermissionController, SITE_SETTINGS_TEXT, switchState } from './permissionController';

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the chain of six awaited
 * reads has finished by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(permissions = memoryPermissions()) {
  const snacks: string[] = [];
  const c = new PermissionController({
    permissions,
    snackBar: (m) => snacks.push(m),
    log: () => undefined,
  });
  c.open();
  return { c, permissions, snacks };
}

/**
 * Joins the name with the switch position, so one array comparison checks both row order and
 * state.
 */
const shown = (c: PermissionController) =>
  c.view.rows.map((r) => `${r.name} ${switchState(r.status).on ? 'on' : 'off'}`);

describe('the permission screen', () => {
  it('lists the six permissions in order, each switch on when granted', async () => {
    const { c } = setUp(
      memoryPermissions({ camera: 'granted', location: 'denied', contacts: 'unavailable' }),
    );
    await settle();
    expect(shown(c)).toEqual([
      'camera on',
      'microphone off',
      'location off',
      'storage off',
      'contacts off',
      'sms off',
    ]);
  });

  // Denied and prompt leave the switch usable, since turning it on can still ask; unavailable
  // disables it.
  it.each([
    ['granted', { on: true, enabled: true }],
    ['denied', { on: false, enabled: true }],
    ['prompt', { on: false, enabled: true }],
    ['unavailable', { on: false, enabled: false }],
  ] as const)('a %s permission: %j', (status, state) => {
    expect(switchState(status)).toEqual(state);
  });

  it('a switch turned on stores what the request answered', async () => {
    const { c, permissions } = setUp();
    await settle();
    // The answers differ on purpose: a refusal must be stored as well. Camera is toggled second
    // yet stays first, because storing replaces a known row in place.
    permissions.answers.set('microphone', 'granted');
    permissions.answers.set('camera', 'denied');
    await c.toggle('microphone', true);
    await c.toggle('camera', true);
    expect(shown(c).slice(0, 2)).toEqual(['camera off', 'microphone on']);
  });

  it('a granted switch turned off opens the settings and stays on; the web has none to open', async () => {
    const { c, permissions, snacks } = setUp(memoryPermissions({ camera: 'granted' }));
    await settle();
    await c.toggle('camera', false);
    expect(permissions.calls).toEqual(['settings']);
    expect(snacks).toEqual([]);
    // With no settings page openAppSettings answers false, which is what brings up the snack bar
    // message.
    permissions.settingsPage = false;
    await c.toggle('camera', false);
    expect(snacks).toEqual([SITE_SETTINGS_TEXT]);
    expect(shown(c)[0]).toBe('camera on');
  });
});

describe('permissions on the web', () => {
  it('reads the browser’s record, and has no contacts, SMS or settings page', async () => {
    // Keyed by the browser's own names: location is looked up as geolocation and storage as
    // persistent-storage.
    const states: Record<string, string> = {
      camera: 'granted',
      microphone: 'prompt',
      geolocation: 'denied',
      'persistent-storage': 'granted',
    };
    const web = browserPermissions({
      permissions: {
        query: (d: PermissionDescriptor) => Promise.resolve({ state: states[d.name] }),
      } as never,
    });
    const names = ['camera', 'microphone', 'location', 'storage', 'contacts', 'sms'] as const;
    expect(await Promise.all(names.map((n) => web.status(n)))).toEqual([
      'granted',
      'prompt',
      'denied',
      'granted',
      'unavailable',
      'unavailable',
    ]);
    expect(await web.request('contacts')).toBe('unavailable');
    expect(await web.openAppSettings()).toBe(false);
  });

  it('asks for the camera through the media interface and stops what it opened', async () => {
    const stopped: string[] = [];
    const stream = {
      getTracks: () => [{ stop: () => stopped.push('video') }],
    } as unknown as MediaStream;
    // Read afresh at each getUserMedia call, so reassigning it changes the outcome for the same
    // service object.
    let answer: () => Promise<MediaStream> = () => Promise.resolve(stream);
    const web = browserPermissions({
      mediaDevices: { getUserMedia: () => answer() },
      permissions: { query: () => Promise.resolve({ state: 'prompt' }) } as never,
    });
    expect(await web.request('camera')).toBe('granted');
    expect(stopped).toEqual(['video']);
    // The refusal decides here, even though the permission query still says prompt.
    answer = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    expect(await web.request('camera')).toBe('denied');
    // No camera at all is no refusal: the browser's record stands.
    answer = () => Promise.reject(new DOMException('none', 'NotFoundError'));
    expect(await web.request('camera')).toBe('prompt');
  });
});
