// The sheet the home screen opens when the settings offer a newer version: a picture and "Tap
// to Update" first, then the offer, then the download ring while the update runs. It has no
// way to close; the update ends with the page reloading into the new version.
import { assetUrl } from '../content/assets';
import { debugLog } from '../services/log';
import { appUpdater } from '../services/updater';
import { useScreenController } from '../screen/screenController';
import { ProgressIndicatorWidget } from './ProgressIndicatorWidget';
import { showCustomSnackBar } from './snackBarQueue';
import { ThreeDTextBtnUpdate } from './ThreeDTextBtn';
import { UpdateSheetController, type UpdateSheetPorts } from './updateSheetController';
import styles from './UpdateBottomSheetContent.module.css';

const browserPorts: UpdateSheetPorts = {
  updater: appUpdater,
  snackBar: (message, ms) => showCustomSnackBar(message, ms),
  log: debugLog,
};

export function UpdateBottomSheetContent({ ports = browserPorts }: { ports?: UpdateSheetPorts }) {
  const [controller, view] = useScreenController(() => new UpdateSheetController(ports));
  let content;
  if (view.isDownloading) {
    content = (
      <>
        <h2 className={styles.heading}>Updating...</h2>
        <div className={styles.gap20} />
        <ProgressIndicatorWidget progress={view.progress} />
      </>
    );
  } else if (view.showUpdate) {
    content = (
      <>
        <h2 className={styles.heading}>Update Available!</h2>
        <div className={styles.gap40} />
        <ThreeDTextBtnUpdate
          text="Update in App"
          onPressed={() => void controller.downloadAndUpdateInApp()}
        />
        <div className={styles.gap20} />
      </>
    );
  } else {
    content = (
      <>
        <img className={styles.picture} src={assetUrl('bg.webp')} alt="" />
        <div className={styles.gap10} />
        <ThreeDTextBtnUpdate text="Tap to Update" onPressed={() => controller.showOffer()} />
      </>
    );
  }
  return (
    <div className={styles.scrim}>
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="Update"
        onClick={() => controller.showOffer()}
      >
        {content}
      </div>
    </div>
  );
}
