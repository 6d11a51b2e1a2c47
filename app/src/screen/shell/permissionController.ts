// The permission screen's state: the last known status of each of the six permissions, read
// one after the other when the screen opens; each row changes only by its own switch.
import { ScreenController } from '../screenController';
import {
  PERMISSION_NAMES,
  type PermissionName,
  type Permissions,
  type PermissionStatus,
} from '../../services/permissions';

export const SITE_SETTINGS_TEXT = "Change this permission in your browser's site settings.";
const MESSAGE_MS = 3000;

export interface PermissionPorts {
  readonly permissions: Permissions;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}

export interface PermissionRow {
  readonly name: PermissionName;
  readonly status: PermissionStatus;
}

export interface PermissionView {
  /** The statuses read so far, in the screen's order. */
  readonly rows: readonly PermissionRow[];
}

/** The switch is on for a granted permission; one the platform lacks cannot be switched. */
export function switchState(status: PermissionStatus): { on: boolean; enabled: boolean } {
  return { on: status === 'granted', enabled: status !== 'unavailable' };
}

export class PermissionController extends ScreenController<PermissionView> {
  constructor(private readonly ports: PermissionPorts) {
    super({ rows: [] });
  }

  protected start(): void {
    void this.checkPermissions();
  }

  private async read(name: PermissionName): Promise<PermissionStatus> {
    try {
      return await this.ports.permissions.status(name);
    } catch (error) {
      this.ports.log(`Error reading the ${name} permission: `, error);
      return 'unavailable';
    }
  }

  private async checkPermissions(): Promise<void> {
    for (const name of PERMISSION_NAMES) {
      const status = await this.read(name);
      if (!this.isOpen) return;
      this.store(name, status);
    }
  }

  private store(name: PermissionName, status: PermissionStatus): void {
    const rows = this.view.rows.some((r) => r.name === name)
      ? this.view.rows.map((r) => (r.name === name ? { name, status } : r))
      : [...this.view.rows, { name, status }];
    this.set({ rows });
  }

  /** A switch turned on asks for the permission; turned off, it opens the settings page. */
  async toggle(name: PermissionName, on: boolean): Promise<void> {
    if (on) {
      let status: PermissionStatus;
      try {
        status = await this.ports.permissions.request(name);
      } catch (error) {
        this.ports.log(`Error requesting the ${name} permission: `, error);
        return;
      }
      this.store(name, status);
      return;
    }
    if (!(await this.ports.permissions.openAppSettings()) && this.isOpen) {
      this.ports.snackBar(SITE_SETTINGS_TEXT, MESSAGE_MS);
    }
  }
}
