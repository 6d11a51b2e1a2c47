// Permissions on the web. The browser keeps each decision per site and offers no page of the
// app's settings to open: a permission is taken back in the browser's own site settings.
import type { PermissionName, Permissions, PermissionStatus } from './port';

/** The Permissions API's names for ours; contacts and SMS have none on the web. */
const QUERY_NAMES: Partial<Record<PermissionName, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  storage: 'persistent-storage',
};

export interface BrowserPermissionsHost {
  readonly permissions?: Pick<globalThis.Permissions, 'query'>;
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly storage?: Pick<StorageManager, 'persist' | 'persisted'>;
}

function asStatus(state: string): PermissionStatus {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export function browserPermissions(host: BrowserPermissionsHost = navigator): Permissions {
  /** The browser's own record of the decision; a fallback where it keeps none for the name. */
  async function query(name: PermissionName): Promise<PermissionStatus> {
    const queryName = QUERY_NAMES[name];
    if (queryName === undefined) return 'unavailable';
    try {
      if (host.permissions) {
        const result = await host.permissions.query({ name: queryName } as PermissionDescriptor);
        return asStatus(result.state);
      }
    } catch {
      // A name this browser's Permissions API does not know: ask the feature itself below.
    }
    switch (name) {
      case 'camera':
      case 'microphone':
        return host.mediaDevices ? 'prompt' : 'unavailable';
      case 'location':
        return host.geolocation ? 'prompt' : 'unavailable';
      case 'storage':
        if (!host.storage) return 'unavailable';
        return (await host.storage.persisted()) ? 'granted' : 'prompt';
      default:
        return 'unavailable';
    }
  }

  async function media(name: 'camera' | 'microphone'): Promise<PermissionStatus> {
    if (!host.mediaDevices) return 'unavailable';
    try {
      const stream = await host.mediaDevices.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      return refused ? 'denied' : query(name);
    }
  }

  function location(): Promise<PermissionStatus> {
    const geolocation = host.geolocation;
    if (!geolocation) return Promise.resolve('unavailable');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        // No position found is not a refusal: the browser's record says what was decided.
        (error) =>
          error.code === error.PERMISSION_DENIED ? resolve('denied') : resolve(query('location')),
        { maximumAge: Infinity, timeout: 15_000 },
      );
    });
  }

  async function storage(): Promise<PermissionStatus> {
    if (!host.storage) return 'unavailable';
    return (await host.storage.persist()) ? 'granted' : query('storage');
  }

  return {
    status: query,
    request(name) {
      switch (name) {
        case 'camera':
        case 'microphone':
          return media(name);
        case 'location':
          return location();
        case 'storage':
          return storage();
        default:
          return Promise.resolve('unavailable');
      }
    },
    openAppSettings: () => Promise.resolve(false),
  };
}
