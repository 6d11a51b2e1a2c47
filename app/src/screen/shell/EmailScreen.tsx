/*
 * Draws the sign-in form and runs its three roads: e-mail sign-in, phone sign-in and password
 * reset. CONTINUE checks the age tick and the fields, then picks a road by the form of the
 * identifier. Both sign-in roads end in the same e-mail and password sign-in, the phone road after
 * asking the server for the address, and then update the user record. `start` and `finish` bracket
 * a sign-in and drive the spinner, and outcomes appear as snack bars worded by the rules file.
 */
import { useState } from 'react';
import { Timestamp } from '../../../../common/values';
import { InputTextField } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
import { useMountedRef, useScreenWidth, useTextController } from '../../components/hooks';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { Auth } from '../../database/Auth';
import { getBackend } from '../../database/backend';
import { Update } from '../../database/Update';
import { createNotificationServices } from '../../services/notifications';
import {
  _isEmail,
  _isPhone,
  _isverify,
  _isverifyemail,
  AGE_MESSAGE,
  AGE_TEXT,
  emailSignInMessage,
  loginSuccessfulFor,
  MESSAGE_MS,
  NO_EMAIL_USER,
  NO_PHONE_ACCOUNT,
  NO_PHONE_USER,
  NOT_EMAIL_OR_PHONE,
  phoneSignInMessage,
  RESET_SENT_FOR_PHONE,
  resetMessage,
  resetSentTo,
} from './EmailScreen.rules';
import { AgeCertifyRow } from './AgeCertifyRow';
import { SpinnerLayer, TermsFooter } from './AuthFormParts';
import { continueFailure } from './continueCheck';
import { useSubmitting } from './useSubmitting';
import form from './authForm.module.css';
import styles from './EmailScreen.module.css';

export interface EmailScreenProps {
  /** The gate's page switch: 1 shows the registration screen. */
  onToggle: (page: number) => void;
}

const show = (message: string) => showCustomSnackBar(message, MESSAGE_MS);

export function EmailScreen({ onToggle }: EmailScreenProps) {
  const identifier = useTextController();
  const password = useTextController();
  const width = useScreenWidth();
  // The initialiser function makes the services once per mounted screen. Calling it directly in
  // the body would make new ones on each render.
  const [notifications] = useState(() => createNotificationServices());
  const [ageTicked, setAgeTicked] = useState(false);
  const mounted = useMountedRef();
  const { isLoading, loading, start, finish } = useSubmitting(mounted);

  /** The sign-in fields of the user record; started, not waited for. */
  const recordSignIn = async (uid: string) => {
    // Awaited because the token is one of the fields written, so the caller's spinner stays until
    // it is there.
    const token = await notifications.getDeviceToken();
    void Update.UpdateUser({ isOnline: true, logintime: Timestamp.now(), userToken: token }, uid);
  };

  const _signin = async () => {
    start();
    try {
      const user = await Auth.firebaseAuth.signInWithEmailAndPassword(
        identifier.text.trim(),
        password.text.trim(),
      );
      await recordSignIn(user.uid);
    } catch (e) {
      // A failure without an account code, such as a DbError "unavailable", gives null and stays
      // silent on this road, whereas the phone road shows a general text.
      const message = emailSignInMessage(e);
      if (message !== null) show(message);
    } finally {
      finish();
    }
  };

  const _signInWithPhone = async (number: string) => {
    start();
    try {
      // Trimmed once and used twice, so the server and the account sign-in check the same
      // password.
      const pass = password.text.trim();
      // The server names the account's address only once the password proved the account.
      const found = await getBackend().db.call('signInWithPhone', {
        phone: number.trim(),
        password: pass,
      });
      if (!found.found) {
        show(NO_PHONE_ACCOUNT);
        // The `finally` below still runs on this return, so the spinner ends here too.
        return;
      }
      // The server's answer only supplies the address. This call is what signs the user in on the
      // device.
      const user = await Auth.firebaseAuth.signInWithEmailAndPassword(found.email, pass);
      await recordSignIn(user.uid);
      // The screen may have closed during the awaits above, and then neither success nor failure
      // is announced.
      if (mounted.current) show(loginSuccessfulFor(found.email));
    } catch (e) {
      if (mounted.current) show(phoneSignInMessage(e));
    } finally {
      finish();
    }
  };

  // Expects trimmed text, so an address typed with spaces around it works here although CONTINUE
  // refuses it. It does not call `start`, so no spinner appears. The two patterns cannot both
  // match, as an address needs an "@" and a phone number is digits only.
  const _resetPass = async (text: string) => {
    const db = getBackend().db;
    try {
      if (_isEmail(text)) {
        const { found } = await db.call('sendPasswordResetForEmail', { email: text });
        show(found ? resetSentTo(text) : NO_EMAIL_USER);
      } else if (_isPhone(text)) {
        const { found } = await db.call('sendPasswordResetForPhone', { phone: text });
        show(found ? RESET_SENT_FOR_PHONE : NO_PHONE_USER);
      } else {
        show(NOT_EMAIL_OR_PHONE);
      }
    } catch (e) {
      show(resetMessage(e));
    }
  };

  const onForget = () => {
    // Only a field with nothing in it stops here. Three spaces pass, are trimmed to nothing in the
    // call below and end at the message asking for a valid address or number.
    const failed = _isverifyemail(identifier.text);
    if (failed !== null) {
      show(failed);
      return;
    }
    void _resetPass(identifier.text.trim());
  };

  const onContinue = () => {
    // The field check is handed over as a function, so the age tick can be judged first and the
    // fields only once it is set.
    const failed = continueFailure(ageTicked, AGE_MESSAGE, () =>
      _isverify(identifier.text, password.text),
    );
    if (failed !== null) {
      show(failed);
      return;
    }
    // Read from the ref at the moment of the tap, because `isLoading` holds the value of the last
    // render. It stands after the checks, so a tap during a sign-in can still show a failed check
    // but starts no second one.
    if (loading.current) return;
    // The identifier is tested as typed, the same text `_isverify` has just accepted, so one of
    // the two branches applies.
    if (_isEmail(identifier.text)) void _signin();
    else if (_isPhone(identifier.text)) void _signInWithPhone(identifier.text);
  };

  return (
    <div
      className={isLoading ? `${styles.screen} ${styles.dim}` : styles.screen}
      data-screen="email"
    >
      <div className={styles.form}>
        <div className={form.logoRow}>
          <img src="./assets/logo1.png" alt="" width={width} height={200} className={form.logo} />
        </div>
        <div className={styles.title}>Login to your Account</div>
        <InputTextField
          label="Email ID / Phone Number"
          hint="Email ID / Phone Number"
          controller={identifier}
          isPassword={false}
          keyboardType="emailAddress"
          showLabel={false}
          readOnly={false}
          autoComplete="username"
        />
        <InputTextField
          label="Password"
          controller={password}
          isPassword={true}
          keyboardType="visiblePassword"
          showLabel={false}
          readOnly={false}
        />
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={() => onToggle(1)}>
            Create Account
          </button>
          <button type="button" className={styles.link} onClick={onForget}>
            Forget Password
          </button>
        </div>
        <AgeCertifyRow
          text={AGE_TEXT}
          ticked={ageTicked}
          onToggle={() => setAgeTicked((t) => !t)}
          checkClassName={styles.check}
        />
        <div className={styles.continue}>
          <TextBtn
            text="CONTINUE"
            backgroundColor="#7799e5"
            textColor={ageTicked ? '#ffffff' : '#d9d9d9'}
            onPressed={onContinue}
          />
        </div>
        <TermsFooter />
      </div>
      {isLoading && <SpinnerLayer />}
    </div>
  );
}
