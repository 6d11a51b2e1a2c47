// "Permissions": the six runtime permissions, each with a switch.
import { BackAppBar } from '../../components/BackAppBar';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { debugLog } from '../../services/log';
import { permissions } from '../../services/permissions';
import { useScreenController } from '../screenController';
import { PermissionController, switchState, type PermissionPorts } from './permissionController';
import styles from './PermissionScreen.module.css';
import screen from '../../styles/screen.module.css';

/**
 * Built once at module level, so renders without a ports prop share one object. A caller can pass
 * its own ports instead, and the controller and markup stay as they are.
 */
const browserPorts: PermissionPorts = {
  permissions,
  snackBar: (message, ms) => showCustomSnackBar(message, ms),
  log: debugLog,
};

export function PermissionScreen({ ports = browserPorts }: { ports?: PermissionPorts }) {
  // The rows come from the view and taps go back through controller.toggle, so the component keeps
  // no switch state of its own.
  const [controller, view] = useScreenController(() => new PermissionController(ports));
  return (
    <div className={screen.page} data-screen="permission">
      <BackAppBar title="Permissions" />
      <ul className={styles.list}>
        {view.rows.map(({ name, status }) => {
          // Both values derive from the status alone: on sets aria-checked and, negated, the value
          // a tap asks for; a false enabled disables the button and adds the note. The displayed
          // position therefore changes only when the view brings a new status.
          const { on, enabled } = switchState(status);
          return (
            <li key={name} className={styles.row}>
              <span className={styles.texts}>
                <span className={styles.name}>{name}</span>
                {enabled ? null : <span className={styles.note}>Not available on the web</span>}
              </span>
              <button
                type="button"
                role="switch"
                aria-checked={on}
                aria-label={name}
                disabled={!enabled}
                className={styles.switch}
                onClick={() => void controller.toggle(name, !on)}
              >
                <span className={styles.knob} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
