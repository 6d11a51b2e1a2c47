// Personal details: the user name, e-mail address and phone number as stored; only the user
// name can be changed and saved.
import { useEffect, useState } from 'react';
import { readBool, readString } from '../../../../common/docs/fields';
import { InputTextField } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
import { useMountedRef, useTextController } from '../../components/hooks';
import type { ProfilePorts } from './profilePorts';
import { useOwnRecord, usePorts, BackAppBar } from './parts';
import { failureText, USERNAME_MAX_LENGTH, USERNAME_TEXTS } from './rules/writes';
import styles from './forms.module.css';

/**
 * Loads the player's record into three text fields and writes back the user name alone. The record
 * from useOwnRecord fills the fields through an effect, and typing a different name sets isEdited,
 * without which the button does nothing. saveChanges then takes the text from the field's
 * controller, sends it with updateUser and reports the outcome in a snack bar.
 */
export interface PersonalDetailsProps {
  ports?: ProfilePorts;
}

const MESSAGE_MS = 5000;

export function PersonalDetails({ ports }: PersonalDetailsProps) {
  const own = usePorts(ports);
  const userData = useOwnRecord(own);
  const username = useTextController();
  const email = useTextController();
  const phone = useTextController();
  // Set by typing in the user name field only; the e-mail and phone fields have no onChanged, so
  // they do not enable saving.
  const [isEdited, setEdited] = useState(false);
  const mounted = useMountedRef();
  // Serves both as the field's hint and as the value typing is compared with, so it follows the
  // record, not the text in the field.
  const stored = readString(userData, 'username', '');

  // Every snapshot puts the stored values back into the fields, also over typing.
  const { setText: setUsername } = username;
  const { setText: setEmail } = email;
  const { setText: setPhone } = phone;
  useEffect(() => {
    // Without a record the fields are left as they are instead of being emptied.
    if (userData === null) return;
    setUsername(readString(userData, 'username', ''));
    setEmail(readString(userData, 'email', ''));
    setPhone(readString(userData, 'phone', ''));
  }, [userData, setUsername, setEmail, setPhone]);

  const saveChanges = () => {
    const text = username.text;
    // Cleared before the write starts, so another tap on the button while it runs does nothing
    // unless the name has been edited again.
    setEdited(false);
    const uid = own.data.currentUid();
    // An empty name is answered with a message and never reaches updateUser.
    if (text === '') {
      own.snackBar(USERNAME_TEXTS.empty, MESSAGE_MS);
      return;
    }
    // With nobody signed in there is no record to write to, and the method ends without a message.
    if (uid === null) return;
    own.data.updateUser(uid, { username: text }).then(
      () => {
        // The write may finish after the player has left the screen; the message is then dropped.
        // A failure is still logged in that case, since the log call stands before the check.
        if (mounted.current) own.snackBar(USERNAME_TEXTS.saved, MESSAGE_MS);
      },
      (e: unknown) => {
        own.log("Data update error 'users' : ", e);
        if (mounted.current) own.snackBar(failureText(e), MESSAGE_MS);
      },
    );
  };

  return (
    <div className={styles.screen} data-screen="personal">
      <BackAppBar title="Personal Details" />
      {userData === null ? (
        <div className={styles.centred}>Loading...</div>
      ) : (
        <div className={styles.form}>
          <h1 className={styles.heading}>Basic Information</h1>
          <div className={styles.panel}>
            <InputTextField
              label="Username"
              hint={stored}
              controller={username}
              isPassword={false}
              keyboardType="name"
              showLabel
              readOnly={false}
              maxLength={USERNAME_MAX_LENGTH}
              onChanged={(text) => {
                // Only ever sets the flag. With 'sam1' stored, typing 'sam12' sets it and deleting
                // the 2 again leaves it set, so the button would then save the unchanged name.
                if (text !== stored) setEdited(true);
              }}
            />
            <InputTextField
              label="Email ID"
              hint={readString(userData, 'email', '')}
              controller={email}
              isPassword={false}
              keyboardType="emailAddress"
              showLabel
              readOnly={readBool(userData, 'isEmail', false)}
            />
            <InputTextField
              label="Phone no."
              hint={readString(userData, 'phone', '')}
              controller={phone}
              isPassword={false}
              keyboardType="phone"
              showLabel
              readOnly={readBool(userData, 'isPhone', false)}
            />
          </div>
          <div className={styles.action}>
            <TextBtn
              text="Save and Continue"
              backgroundColor="#7799e5"
              textColor="#ffffff"
              onPressed={() => {
                if (isEdited) saveChanges();
              }}
            />
          </div>
        </div>
      )}
    </div>
  );
}
