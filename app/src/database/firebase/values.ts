// Conversion between our document values and the vendor web SDK's.
import {
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  Timestamp as FsTimestamp,
} from 'firebase/firestore';
import { vendorValues } from '../../../../common/vendorValues';

export const { toVendor, toVendorMap, fromVendor, fromVendorMap } = vendorValues({
  isTimestamp: (value): value is FsTimestamp => value instanceof FsTimestamp,
  timestamp: (seconds, nanoseconds) => new FsTimestamp(seconds, nanoseconds),
  arrayUnion: fsArrayUnion,
  increment: fsIncrement,
});
