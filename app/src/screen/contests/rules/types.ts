// The contest type keys the home screen deals in. The three timed keys name the period,
// result-notice and slot entries; "megacontent" is only ever the selected tab here.
import type { TimedType } from '../../../../../common/contest/types';

export {
  TIMED_TYPES,
  isTimedType,
  type ContestType,
  type TimedType,
} from '../../../../../common/contest/types';

/** The label of a timed type as the tabs and tooltips show it. */
export const TYPE_LABELS: Record<TimedType, string> = {
  '1min': '1 Minute CONTEST',
  '3min': '3 Minute CONTEST',
  '15min': '15 Minute CONTEST',
};
