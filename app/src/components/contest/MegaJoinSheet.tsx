// The mega contest's one join sheet: the fixed fee of the settings, "I Agree", Cancel and the
// join button. It holds no state: its values live in the mega contest screen.
import { AgreeBox, SheetActions, SheetFrame } from './JoinSheet';
import styles from './contest.module.css';

export interface MegaJoinSheetProps {
  entry: number;
  termsAccepted: boolean;
  onTerms: (accepted: boolean) => void;
  onCancel: () => void;
  onConfirm: () => void;
  onDismiss: () => void;
}

export function MegaJoinSheet(props: MegaJoinSheetProps) {
  return (
    <SheetFrame className={styles.sheetMega} label="Join mega contest" onDismiss={props.onDismiss}>
      <div className={styles.megaTitle}>9 PM MEGA CONTEST</div>
      <div className={styles.sheetRow}>
        <span className={styles.sheetLabel}>Balance</span>
        <span className={styles.circleChosen} data-testid="mega-fee">
          {props.entry}
        </span>
      </div>
      <div className={styles.sheetTerms}>
        <AgreeBox accepted={props.termsAccepted} onChange={props.onTerms} />
      </div>
      <SheetActions total={props.entry} onCancel={props.onCancel} onConfirm={props.onConfirm} />
    </SheetFrame>
  );
}
