// Security: changes the account's password with the accounts service.
import { useRef } from 'react';
import { InputTextField } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
import { useMountedRef, useTextController } from '../../components/hooks';
import { changePassword } from './passwordChange';
import type { ProfilePorts } from './profilePorts';
import { usePorts, BackAppBar } from './parts';
import styles from './forms.module.css';

/**
 * Collects three passwords and leaves checking and changing them to changePassword, whose result
 * supplies both the message and the changed flag. Each field has its own text controller, and a
 * ref admits one change at a time. The fields are emptied only after a change that succeeded.
 */
export interface SecurityScreenProps {
  ports?: ProfilePorts;
}

const MESSAGE_MS = 5000;
/**
 * Paired by position with the controllers array in SecurityScreen: reordering one without the
 * other would send a password as the wrong argument. The first entry also gets the
 * 'current-password' autofill hint.
 */
const FIELDS = ['Old Password', 'New Password', 'Confirm Password'] as const;

export function SecurityScreen({ ports }: SecurityScreenProps) {
  const own = usePorts(ports);
  const oldPassword = useTextController();
  const newPassword = useTextController();
  const confirmPassword = useTextController();
  const controllers = [oldPassword, newPassword, confirmPassword];
  const mounted = useMountedRef();
  // A ref, not state, because it takes effect at once; a second tap before the next render would
  // still read the old state.
  const running = useRef(false);

  const onChange = async () => {
    // A second tap while a change runs would re-authenticate with a password already replaced.
    if (running.current) return;
    running.current = true;
    try {
      const result = await changePassword(
        own.account,
        oldPassword.text,
        newPassword.text,
        confirmPassword.text,
      );
      // Shown even if the player has left the screen meanwhile, since the outcome matters either
      // way; only the fields need a mounted screen.
      own.snackBar(result.message, MESSAGE_MS);
      // After a refusal the texts stay, so the player can correct one field without retyping all
      // three.
      if (result.changed && mounted.current) for (const c of controllers) c.setText('');
    } finally {
      // Released in finally, so an exception from changePassword does not leave the button dead.
      running.current = false;
    }
  };

  return (
    <div className={styles.screen} data-screen="security">
      <BackAppBar title="Security" />
      <div className={styles.form}>
        <h1 className={styles.heading}>Change Your Password</h1>
        <div className={styles.panel}>
          {FIELDS.map((label, i) => (
            <InputTextField
              key={label}
              label={label}
              hint={label}
              controller={controllers[i]!}
              isPassword
              keyboardType="visiblePassword"
              showLabel
              readOnly={false}
              autoComplete={i === 0 ? 'current-password' : 'new-password'}
            />
          ))}
        </div>
        <div className={styles.action}>
          <TextBtn
            text="Change Password"
            backgroundColor="#7799e5"
            textColor="#ffffff"
            onPressed={() => void onChange()}
          />
        </div>
      </div>
    </div>
  );
}
