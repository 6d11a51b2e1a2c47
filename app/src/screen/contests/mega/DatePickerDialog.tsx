// The date picker of the winning history: a dark dialog that opens on today, with days from
// 1 January 2000 to 1 January 2100. Picking a day closes it with that day; Cancel or a tap
// outside closes it with none.
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import styles from './mega.module.css';

const FIRST = new Date(2000, 0, 1);
const LAST = new Date(2100, 0, 1);

export function DatePickerDialog({ onDone }: { onDone: (date: Date | null) => void }) {
  const [today] = useState(() => new Date());
  return (
    <div className={styles.pickerScrim} onClick={() => onDone(null)}>
      <div
        className={styles.picker}
        role="dialog"
        aria-label="Pick a date"
        onClick={(e) => e.stopPropagation()}
      >
        <DayPicker
          mode="single"
          defaultMonth={today}
          startMonth={FIRST}
          endMonth={LAST}
          disabled={[{ before: FIRST }, { after: LAST }]}
          captionLayout="dropdown"
          onSelect={(day) => {
            if (day) onDone(day);
          }}
        />
        <button type="button" className={styles.pickerCancel} onClick={() => onDone(null)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
