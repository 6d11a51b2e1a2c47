import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { Fast2SMSService, getAppSignature, type OtpRefusal } from '../services/Fast2SMSService';
import { debugLog } from '../services/log';
import { useBackHandler } from '../services/navigator';
import { useMountedRef } from './hooks';
import { MainBtn } from './MainBtn';
import {
  completedByEdit,
  OTP_LENGTH,
  OTP_MESSAGE_MS,
  OTP_TEXTS,
  refusalText,
  sendFailureText,
} from './otpSheet.rules';
import { showCustomSnackBar } from './snackBarQueue';
import styles from './OtpBottomSheet.module.css';

export { OTP_LENGTH };
export const RESEND_SECONDS = 30;

const GREEN = '#67e093';

/** "Resend OTP in 00:SS" while seconds remain; nothing at 0. */
export function countdownText(remaining: number): string {
  return remaining >= 1 ? `Resend OTP in 00:${String(remaining).padStart(2, '0')}` : '';
}

export interface OtpBottomSheetProps {
  /** The ten digits as typed on the registration screen. */
  phoneNumber: string;
  /** Called when the server accepted the code, with the proof that registration presents. */
  onVerified: (proof: string) => void;
  /** The sheet's own SMS service; tests hand in one of theirs. */
  service?: Fast2SMSService;
}

const emptyBoxes = (): string[] => Array.from({ length: OTP_LENGTH }, () => '');

/**
 * The six-digit entry as a modal bottom sheet. Neither a tap outside nor a drag closes it: it
 * goes only when its owner, told of a verified code, stops showing it.
 */
export function OtpBottomSheet({ phoneNumber, onVerified, service }: OtpBottomSheetProps) {
  const [fast2SMS] = useState(() => service ?? new Fast2SMSService());
  const [boxes, setBoxes] = useState<string[]>(emptyBoxes);
  const [isValid, setIsValid] = useState(true);
  const [remaining, setRemaining] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  /** Bumped by every (re)start of the countdown. */
  const [countdownRun, setCountdownRun] = useState(0);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  /** The server's answer to each code checked since the last code was sent: none is re-sent. */
  const answered = useRef(new Map<string, OtpRefusal>());
  const checking = useRef<string | null>(null);
  const mounted = useMountedRef();
  const onVerifiedRef = useRef(onVerified);
  // It goes only when the code is verified: the back key does nothing while it shows.
  useBackHandler(true, null);

  useEffect(() => {
    onVerifiedRef.current = onVerified;
  });

  useEffect(() => {
    // Browsers deliver the code through auto-fill or a paste; there is no listener to start.
    debugLog('OTP listen Called');
  }, []);

  useEffect(() => {
    let left = RESEND_SECONDS;
    const timer = setInterval(() => {
      if (left !== 0) {
        left -= 1;
        setRemaining(left);
      } else {
        clearInterval(timer);
        setCanResend(true);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [countdownRun]);

  const startTimer = () => {
    setRemaining(RESEND_SECONDS);
    setCanResend(false);
    setCountdownRun((n) => n + 1);
  };

  const refused = (reason: OtpRefusal) => {
    debugLog('Invalid OTP!');
    setIsValid(false);
    const text = refusalText(reason);
    if (text !== null) showCustomSnackBar(text, OTP_MESSAGE_MS);
  };

  /**
   * Checks a completed code, once: a code the server has answered since the last send is
   * answered again from memory, so retyping it spends none of the code's few tries.
   */
  const verifyOtp = async (digits: readonly string[]) => {
    const code = digits.join('');
    const known = answered.current.get(code);
    if (known !== undefined) {
      refused(known);
      return;
    }
    if (checking.current === code) return;
    checking.current = code;
    const result = await fast2SMS.verifyOtp(phoneNumber, code);
    if (checking.current === code) checking.current = null;
    if (!mounted.current) return;
    if (result.verified) {
      debugLog('OTP Verified Successfully!');
      onVerifiedRef.current(result.proof);
    } else if (result.reason === 'failed') {
      debugLog('OTP check failed: ' + result.error);
      showCustomSnackBar(OTP_TEXTS.unchecked, OTP_MESSAGE_MS);
    } else {
      answered.current.set(code, result.reason);
      refused(result.reason);
    }
  };

  /** A code delivered whole (auto-fill, paste): six characters fill the boxes, others do nothing. */
  const codeUpdated = (code: string) => {
    if (code.length !== OTP_LENGTH) return;
    const next = [...code];
    setBoxes(next);
    void verifyOtp(next);
  };

  const onBoxChanged = (i: number, raw: string) => {
    // A whole code arriving in one box is auto-fill or a paste.
    if (raw.length === OTP_LENGTH) {
      codeUpdated(raw);
      return;
    }
    // A character typed into a full box (its text not selected): the new one replaces it.
    const old = boxes[i] ?? '';
    const typed = raw.length === 2 && old !== '' && raw.includes(old) ? raw.replace(old, '') : raw;
    if (typed.length > 1) return;
    const next = boxes.map((d, j) => (j === i ? typed : d));
    setBoxes(next);
    setIsValid(true);
    if (typed.length === 1 && i < OTP_LENGTH - 1) inputs.current[i + 1]?.focus();
    if (typed.length === 0 && i > 0) inputs.current[i - 1]?.focus();
    if (completedByEdit(boxes, next, i)) void verifyOtp(next);
  };

  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const text = e.clipboardData.getData('text').trim();
    e.preventDefault();
    codeUpdated(text);
  };

  const resend = async () => {
    const signature = await getAppSignature();
    const result = await fast2SMS.sendOtp(phoneNumber, signature);
    if (!mounted.current) return;
    if (result.success) {
      debugLog('OTP sent');
      answered.current.clear();
      setBoxes(emptyBoxes());
      setIsValid(true);
      debugLog('OTP listen Called');
      startTimer();
    } else {
      debugLog('Failed to send OTP: ' + (result.message ?? result.error ?? ''));
      showCustomSnackBar(sendFailureText(result), OTP_MESSAGE_MS);
    }
  };

  const colourClass = isValid ? styles.valid : styles.invalid;

  return (
    <div className={styles.scrim} data-testid="otp-sheet-scrim">
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="Enter OTP">
        <div className={styles.title}>Enter OTP</div>
        <div className={styles.text}>We have sent a 6-digit OTP to your phone.</div>
        <div className={styles.phone}>{'+91 ' + phoneNumber}</div>
        <div className={styles.boxes}>
          {boxes.map((digit, i) => (
            <input
              key={i}
              ref={(el) => {
                inputs.current[i] = el;
              }}
              className={`${styles.box} ${colourClass}`}
              aria-label={`OTP digit ${i + 1}`}
              data-valid={isValid}
              type="text"
              inputMode="numeric"
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              value={digit}
              onFocus={(e) => e.target.select()}
              onChange={(e) => onBoxChanged(i, e.target.value)}
              onPaste={onPaste}
            />
          ))}
        </div>
        <div className={styles.countdown}>{countdownText(remaining)}</div>
        {canResend && (
          <div className={styles.resend}>
            <MainBtn
              text="Resend OTP"
              width={120}
              height={30}
              radius={5}
              gradientStart={GREEN}
              gradientEnd="#e0ffea"
              borderColor={GREEN}
              fontColor="#000000"
              isScalable={false}
              onTap={() => void resend()}
            />
          </div>
        )}
      </div>
    </div>
  );
}
