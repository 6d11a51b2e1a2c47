// The update sheet's state: the offer opened by a tap, then the download with its ring and the
// hand-over to the new version. A run ends showing the offer again, whether it failed or not;
// a press while a run is under way does nothing.
import { ScreenController } from '../screen/screenController';
import { downloadProgress, type AppUpdater } from '../services/updater';

export const UPDATE_TEXTS = {
  grantAll: 'Please grant all permissions to proceed.',
  required: 'Permissions are required to download and install.',
  errorPrefix: 'Error occurred: ',
  openFailed: 'Failed to open APK',
} as const;

const MESSAGE_MS = 3000;

export interface UpdateSheetPorts {
  readonly updater: AppUpdater;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}

export interface UpdateSheetView {
  /** The offer has been opened by a tap. */
  readonly showUpdate: boolean;
  readonly isDownloading: boolean;
  /** Share of the new version received, 0 to 1. */
  readonly progress: number;
}

export const INITIAL_UPDATE_VIEW: UpdateSheetView = {
  showUpdate: false,
  isDownloading: false,
  progress: 0,
};

export class UpdateSheetController extends ScreenController<UpdateSheetView> {
  private running = false;

  constructor(private readonly ports: UpdateSheetPorts) {
    super(INITIAL_UPDATE_VIEW);
  }

  protected start(): void {}

  /** "Tap to Update", or a tap anywhere on the sheet. */
  showOffer(): void {
    if (!this.view.showUpdate) this.set({ showUpdate: true });
  }

  private async requestPermissions(): Promise<void> {
    const { updater } = this.ports;
    await updater.requestPermissions();
    if (!(await updater.permissionsGranted())) {
      this.ports.snackBar(UPDATE_TEXTS.grantAll, MESSAGE_MS);
      await updater.openAppSettings();
    }
  }

  /** "Update in App": the whole update. */
  async downloadAndUpdateInApp(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { updater } = this.ports;
    try {
      await this.requestPermissions();
      if (!(await updater.permissionsGranted())) {
        this.ports.snackBar(UPDATE_TEXTS.required, MESSAGE_MS);
        return;
      }
      this.set({ isDownloading: true, progress: 0 });
      await updater.download((report) => {
        const progress = downloadProgress(report);
        if (progress !== null) this.set({ progress });
      });
      const result = await updater.install();
      this.ports.log(`Open result: ${result.type}, Message: ${result.message}`);
      if (result.type !== 'done') throw new Error(UPDATE_TEXTS.openFailed);
    } catch (error) {
      this.ports.log('Error during APK download or installation: ', error);
      this.ports.snackBar(`${UPDATE_TEXTS.errorPrefix}${String(error)}`, MESSAGE_MS);
    } finally {
      this.running = false;
      this.set({ isDownloading: false });
    }
  }
}
