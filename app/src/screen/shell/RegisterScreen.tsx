/*
 * Shows the registration form and takes a player from typed details to an account. The phone
 * number is proved first: Verify checks that it is free, sends an OTP and opens a sheet, which
 * hands back a proof. CONTINUE then runs the age and field checks, resolves the optional referral
 * code to a uid and registers everything in one call. Refs hold what asynchronous code must read
 * at once, while state beside them drives the drawing, so the verified flag and its state have to
 * change together. Failures end as snack bar messages and leave the typed text in place.
 */
import { useEffect, useRef, useState } from 'react';
import { InputTextField } from '../../components/InputTextField';
import { MainBtn } from '../../components/MainBtn';
import { OtpBottomSheet } from '../../components/OtpBottomSheet';
import { useMountedRef, useScreenWidth, useTextController } from '../../components/hooks';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { OTP_TEXTS, sendFailureText } from '../../components/otpSheet.rules';
import { Auth } from '../../database/Auth';
import { Read } from '../../database/Read';
import { UniServices } from '../../services/applinks';
import { Fast2SMSService, getAppSignature } from '../../services/Fast2SMSService';
import { debugLog } from '../../services/log';
import {
  _isverify,
  AGE_MESSAGE,
  AGE_TEXT,
  INVALID_REFERRAL,
  isFoundReferrer,
  MESSAGE_MS,
  needsPhoneProof,
  PHONE_TAKEN,
  PHONE_VERIFIED,
  registrationMessage,
  VERIFY_PHONE,
} from './RegisterScreen.rules';
import { AgeCertifyRow } from './AgeCertifyRow';
import { SpinnerLayer, TermsFooter } from './AuthFormParts';
import { continueFailure } from './continueCheck';
import { useSubmitting } from './useSubmitting';
import form from './authForm.module.css';
import styles from './RegisterScreen.module.css';

const GREEN = '#67e093';
const BLUE = '#7799e5';

export interface RegisterScreenProps {
  /** The referral code the gate was opened with; "" when there is none. */
  referralCode: string;
  /** The gate's page switch: 0 shows the sign-in screen. */
  onToggle: (page: number) => void;
}

const show = (message: string) => showCustomSnackBar(message, MESSAGE_MS);

function TickedBox() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-label="Phone verified" role="img">
      <rect x="3" y="3" width="18" height="18" rx="2" fill={GREEN} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#ffffff" strokeWidth="2.2" />
    </svg>
  );
}

/**
 * The label is also how the tests find this tick, so changing it breaks them.
 */
function CircleTick() {
  return (
    <svg width="15" height="15" viewBox="0 0 16 16" aria-label="Referral code valid" role="img">
      <circle cx="8" cy="8" r="8" fill={GREEN} />
      <path d="M4.5 8.3l2.3 2.3 4.7-4.9" fill="none" stroke="#ffffff" strokeWidth="1.6" />
    </svg>
  );
}

/**
 * Once verified, the phone field is read-only, so the number sent with the registration stays the
 * one the proof was obtained for. Unlocking it without dropping the proof would break that
 * pairing.
 */
export function RegisterScreen({ referralCode, onToggle }: RegisterScreenProps) {
  const username = useTextController();
  const email = useTextController();
  const phone = useTextController();
  const password = useTextController();
  // Starts with the code the gate passed in; a non-empty stored code replaces the text once it has
  // been read.
  const code = useTextController(referralCode);
  const width = useScreenWidth();

  // The initializer function runs on the first render only, so one service instance serves the
  // screen for its whole life.
  const [fast2SMS] = useState(() => new Fast2SMSService());
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [showVerify, setShowVerify] = useState(false);
  // Empty before a lookup, 'error' after a failed one, otherwise the referrer's uid. It only
  // decides the tick, which reflects the last lookup and does not follow typing; sign-up uses the
  // value returned by its own lookup.
  const [referrer, setReferrer] = useState('');
  const [ageTicked, setAgeTicked] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Guards read and set within one tap: a second tap must see the first at once.
  const verifyRunning = useRef(false);
  // Mirrors phoneVerified for code that runs across awaits, where the state value would be the one
  // captured by an older render. Set and clear both together, along with the proof.
  const verified = useRef(false);
  const phoneProof = useRef<string | undefined>(undefined);
  const mounted = useMountedRef();
  const { isLoading, loading, start, finish } = useSubmitting(mounted);
  const setCode = code.setText;

  // Resolves to a uid or to 'error' and does not reject when the lookup fails: an empty answer,
  // 'user-not-found' and a thrown error all end as 'error'. The text is trimmed first, so '
  // abc1234 ' is looked up as 'abc1234'.
  const _updateUid = async (text: string): Promise<string> => {
    let result: string;
    try {
      const answer = await Read.getUidByReferralCode(text.trim());
      if (answer !== '' && answer !== 'user-not-found') {
        result = answer;
        debugLog('Referral code is valid, UID: ' + answer);
      } else {
        result = 'error';
        debugLog('Invalid referral code, UID not found.');
      }
    } catch (e) {
      debugLog('Error fetching UID by referral code: ', e);
      result = 'error';
    }
    // The result is returned even if the screen has closed; only the state update is skipped.
    if (mounted.current) setReferrer(result);
    return result;
  };
  // Keeps the function of the first render for the mount effect. That is enough, because it works
  // with its argument, a ref and a state setter, none of which go stale.
  const updateUidRef = useRef(_updateUid);

  // Two independent starts: the stored code fills the field without a lookup, while a code from
  // the gate is looked up for its tick. The read is asynchronous, so the screen may have closed by
  // the time it ends, hence the mounted check.
  useEffect(() => {
    void UniServices.RetrieveStoredCode().then(() => {
      if (mounted.current && UniServices.storedCode !== '') setCode(UniServices.storedCode);
    });
    if (referralCode !== '') void updateUidRef.current(referralCode);
    // Only when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the number and then sends the SMS, in that order, so a number already in use costs no
  // message. The flag is set before the first await, which makes a second tap return at once, and
  // the outer finally clears it on every exit, including the early returns.
  const _verify = async () => {
    if (verifyRunning.current) return;
    verifyRunning.current = true;
    try {
      // Read once, so the lookup and the SMS are about the same number whatever happens to the
      // field during the awaits.
      const number = phone.text;
      if (number === '') return;
      const signature = await getAppSignature();
      try {
        if (await Read.DoesPhoneExist(number)) {
          show(PHONE_TAKEN);
          return;
        }
        // A refused send comes back as a result with success false and gets a text built from that
        // result; a thrown error lands in the catch below and gets the fixed one.
        const result = await fast2SMS.sendOtp(number, signature);
        if (result.success) {
          debugLog('OTP sent');
          if (mounted.current) setSheetOpen(true);
        } else {
          debugLog('Failed to send OTP: ' + (result.message ?? result.error ?? ''));
          // Silence here would leave the player waiting for a message that never comes.
          if (mounted.current) show(sendFailureText(result));
        }
      } catch (e) {
        debugLog('Error: ', e);
        if (mounted.current) show(OTP_TEXTS.notSent);
      }
    } finally {
      verifyRunning.current = false;
    }
  };

  // Called with the proof once the OTP is accepted. The guard makes a repeated call harmless: the
  // first proof is kept and the message is shown once. Closing the sheet also leaves the field
  // locked and the tick in place of Verify.
  const verifyOtpCallback = (proof: string) => {
    if (verified.current) return;
    verified.current = true;
    phoneProof.current = proof;
    setPhoneVerified(true);
    show(PHONE_VERIFIED);
    setSheetOpen(false);
  };

  // Runs the checks that need more than the form text: a verified phone first, then the referral
  // code, then the registration. start comes before any await, so the loading ref already blocks
  // the next tap, and finally releases it after the early returns as well as after errors.
  const _signup = async () => {
    start();
    try {
      if (!verified.current) {
        show(VERIFY_PHONE);
        return;
      }
      let referrerId = '';
      // An empty code is allowed and registers with an empty referrerId. Any other text is looked
      // up again here, since it may have been edited or restored after the screen opened.
      // 'zzz9999', unknown to the register, becomes 'error' and stops the sign-up.
      if (code.text !== '') {
        const found = await _updateUid(code.text);
        if (!isFoundReferrer(found)) {
          show(INVALID_REFERRAL);
          return;
        }
        referrerId = found;
      }
      // One operation makes the account and the documents, or neither; the account is signed
      // in (and the gate shows home) only once it has both.
      await Auth.registerData(
        {
          username: username.text,
          email: email.text,
          phone: phone.text,
          referrerId,
          phoneProof: phoneProof.current ?? '',
        },
        password.text,
      );
      debugLog(
        referrerId !== '' ? 'Logged data with referral code' : 'Logged data without referral code',
      );
      // Placed after the awaited registration so that a refused attempt keeps the stored code for
      // another try. It is not awaited, so the spinner does not wait for it.
      void UniServices.forgetStoredCode(code.text);
    } catch (e) {
      debugLog('Error during registration: ', e);
      debugLog('Stack trace: ' + (e instanceof Error ? (e.stack ?? '') : ''));
      // After the screen has closed, neither the state nor a message is touched; the error has
      // already been logged.
      if (mounted.current) {
        // The proof expired or was used: the number must be verified again.
        if (needsPhoneProof(e)) {
          verified.current = false;
          phoneProof.current = undefined;
          setPhoneVerified(false);
          // The number has not changed, so the field's onChanged will not run to bring the button
          // back. The length is tested here instead: '9876543210' has ten characters, so Verify
          // appears again.
          setShowVerify(phone.text.length === 10);
        }
        show(registrationMessage(e));
      }
    } finally {
      finish();
    }
  };

  // Runs the cheap local checks before the loading guard, so a failed check shows its message even
  // while a sign-up is running. The guard reads the ref, not isLoading, because a second tap can
  // arrive before the next render.
  const onContinue = () => {
    // The field checks are passed as a function and run only if the age box is ticked, so a player
    // sees one message at a time.
    const failed = continueFailure(ageTicked, AGE_MESSAGE, () =>
      _isverify(email.text, password.text, username.text, phone.text),
    );
    if (failed !== null) {
      show(failed);
      return;
    }
    if (loading.current) return;
    void _signup();
  };

  // The place beside the phone field has three states: a tick once verified, Verify when the text
  // is exactly ten characters long, otherwise nothing. Widths derived from the screen are held at
  // zero or above: a width of 360 gives a logo of 200 and a button of 328, while a width of 100
  // gives a logo of 0 instead of a negative size.
  return (
    <div className={form.screen} data-screen="register">
      <div className={styles.form}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => onToggle(0)}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="#ffffff" />
          </svg>
        </button>
        <div className={form.logoRow}>
          <img
            src="./assets/logo1.png"
            alt=""
            width={Math.max(0, width - 160)}
            height={130}
            className={form.logo}
          />
        </div>
        <div className={styles.title}>Register to Parvola CLUB</div>
        <div className={styles.subtitle}>{'Enter your details to proceed  '}</div>

        <InputTextField
          label="Username"
          controller={username}
          isPassword={false}
          keyboardType="name"
          showLabel={false}
          maxLength={10}
          readOnly={false}
        />
        <InputTextField
          label="Email ID"
          controller={email}
          isPassword={false}
          keyboardType="emailAddress"
          showLabel={false}
          readOnly={false}
        />
        <div className={styles.row}>
          <div className={styles.grow}>
            <InputTextField
              label="Phone No"
              controller={phone}
              isPassword={false}
              keyboardType="phone"
              showLabel={false}
              maxLength={10}
              focusPrefix="+91 "
              readOnly={phoneVerified}
              onChanged={(text) => setShowVerify(text.length === 10)}
            />
          </div>
          {phoneVerified ? (
            <span className={styles.side}>
              <TickedBox />
            </span>
          ) : (
            showVerify && (
              <span className={styles.side}>
                <MainBtn
                  text="Verify"
                  width={80}
                  height={40}
                  radius={10}
                  gradientStart={GREEN}
                  gradientEnd="#e0ffea"
                  borderColor={GREEN}
                  fontColor="#ffffff"
                  isScalable={false}
                  onTap={() => void _verify()}
                />
              </span>
            )
          )}
        </div>
        <div className={styles.row}>
          <div className={styles.grow}>
            <InputTextField
              label="Referral Code (optional)"
              controller={code}
              isPassword={false}
              keyboardType="text"
              showLabel={false}
              maxLength={7}
              readOnly={false}
            />
          </div>
          {isFoundReferrer(referrer) && (
            <span className={styles.side}>
              <CircleTick />
            </span>
          )}
        </div>
        <InputTextField
          label="Password"
          controller={password}
          isPassword={true}
          keyboardType="visiblePassword"
          showLabel={false}
          readOnly={false}
          autoComplete="new-password"
        />

        <AgeCertifyRow
          text={AGE_TEXT}
          ticked={ageTicked}
          onToggle={() => setAgeTicked((t) => !t)}
          checkClassName={styles.check}
        />

        <div className={styles.continue}>
          <MainBtn
            text="CONTINUE"
            width={Math.max(0, width - 32)}
            height={40}
            radius={10}
            gradientStart={BLUE}
            gradientEnd={BLUE}
            borderColor={BLUE}
            fontColor="#ffffff"
            isScalable={false}
            onTap={onContinue}
          />
        </div>
        <TermsFooter />
      </div>

      {isLoading && <SpinnerLayer />}
      {sheetOpen && <OtpBottomSheet phoneNumber={phone.text} onVerified={verifyOtpCallback} />}
    </div>
  );
}
