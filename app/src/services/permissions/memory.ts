// Permissions for tests: statuses a test sets, and the answer each request gives.
import type { PermissionName, Permissions, PermissionStatus } from './port';

export interface MemoryPermissions extends Permissions {
  readonly statuses: Map<PermissionName, PermissionStatus>;
  /** What a request answers; the status stays as it was where none is set. */
  readonly answers: Map<PermissionName, PermissionStatus>;
  settingsPage: boolean;
  readonly calls: string[];
}

export function memoryPermissions(
  initial: Partial<Record<PermissionName, PermissionStatus>> = {},
): MemoryPermissions {
  const statuses = new Map(Object.entries(initial) as [PermissionName, PermissionStatus][]);
  const answers = new Map<PermissionName, PermissionStatus>();
  const calls: string[] = [];
  const self: MemoryPermissions = {
    statuses,
    answers,
    settingsPage: true,
    calls,
    status: (name) => Promise.resolve(statuses.get(name) ?? 'prompt'),
    request(name) {
      calls.push(`request ${name}`);
      const answer = answers.get(name);
      if (answer !== undefined) statuses.set(name, answer);
      return Promise.resolve(statuses.get(name) ?? 'prompt');
    },
    openAppSettings() {
      calls.push('settings');
      return Promise.resolve(self.settingsPage);
    },
  };
  return self;
}
