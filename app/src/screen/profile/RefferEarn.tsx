// Refer-and-earn: the referral programme in fixed texts, the player's own code, sharing the
// referral link, and the way to the referral team.
import { useEffect, useState } from 'react';
import { readString } from '../../../../common/docs/fields';
import { CircleBtn } from '../../components/CircleBtn';
import { useNavigator } from '../../services/navigator';
import type { ProfilePorts } from './profilePorts';
import { useOwnRecord, usePorts, BackAppBar } from './parts';
import { ReferralSharing } from './referralSharing';
import styles from './RefferEarn.module.css';

/**
 * Presents the programme and passes the player's code to a ReferralSharing object, which does the
 * sharing. That object is created once per mounted screen and prepared in an effect, before any of
 * the share buttons can be of use. The code is the id field of the player's record, and the whole
 * body, buttons included, waits until that record is there.
 */
export interface RefferEarnProps {
  ports?: ProfilePorts;
}

/**
 * Array order is display order, and badge doubles as the React key. Dots are drawn after each step
 * but the last, so three steps get two connectors.
 */
const STEPS = [
  { badge: '1', colour: '#67e093', title: 'Invite Your Friends', line: 'Click on Link & share' },
  {
    badge: '2',
    colour: '#ffc107',
    title: 'Friends Join & Play',
    line: 'Tell your friend to join contest',
  },
  { badge: '3', colour: '#ee1c1c', title: 'You Earn Big Rewards', line: 'Earn upto ₹ 1Lakhs' },
] as const;

export function RefferEarn({ ports }: RefferEarnProps) {
  const own = usePorts(ports);
  const userData = useOwnRecord(own);
  // The initializer function runs on the first render only. Calling new directly in the body would
  // make another object on each render, and the buttons would then share through one that was
  // never prepared. Ports that change later do not reach the object kept here.
  const [sharing] = useState(() => new ReferralSharing(own));
  // Whatever prepare returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it: a function given back runs when the screen goes away. With sharing constant, the
  // effect does not run again on ordinary redraws.
  useEffect(() => sharing.prepare(), [sharing]);
  const navigator = useNavigator();
  // An empty string while the record is loading, which is harmless to the buttons because they are
  // rendered only once userData is not null. Both share buttons and the code on display use this
  // one value, so the player sees the code that is passed on.
  const code = readString(userData, 'id', '');

  return (
    <div className={styles.screen} data-screen="reffer">
      <BackAppBar title="Reffer and Earn" />
      {userData === null ? (
        <div className={styles.centred}>Loading...</div>
      ) : (
        <div className={styles.body}>
          <button
            type="button"
            className={styles.teamRow}
            onClick={() => void navigator.pushNamed('/levels')}
          >
            <span>My Referral Team</span>
            <span aria-hidden="true">☰</span>
          </button>
          <div className={styles.frame}>
            <div className={styles.big}>
              {'Earn up to 10% Bonus \n'}from your Referral Team Forever!
            </div>
            <div>Refer Your Friend And Earn Upto 10% Referral Bonus</div>
          </div>
          <div className={styles.invite}>Invite Your Friend</div>
          <div className={styles.earn}>And you Earn upto ₹ 1Lakhs</div>
          <div className={styles.how}>
            <span aria-hidden="true">ⓘ</span> How its Works
          </div>
          <ol className={styles.steps}>
            {STEPS.map((step, i) => (
              <li key={step.badge} className={styles.stepItem}>
                <div className={styles.step}>
                  <CircleBtn color={step.colour} text={step.badge} size={36} radius={18} />
                  <div className={styles.stepTexts}>
                    <span className={styles.stepTitle}>{step.title}</span>
                    <span className={styles.stepLine}>{step.line}</span>
                  </div>
                </div>
                {i < STEPS.length - 1 && <div className={styles.dots} aria-hidden="true" />}
              </li>
            ))}
          </ol>
          <button
            type="button"
            className={styles.codeBox}
            aria-label="Share link"
            onClick={() => sharing.shareLink(code)}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9z"
              />
            </svg>
            <span className={styles.code} data-testid="referral-code">
              {code}
            </span>
          </button>
          <button
            type="button"
            className={styles.whatsapp}
            onClick={() => void sharing.shareOnWhatsApp(code)}
          >
            <img src="/assets/whatsapp.png" alt="" width={24} height={24} />
            SHARE LINK VIA WHATSAPP
          </button>
        </div>
      )}
    </div>
  );
}
