// A document stream as screen controllers take it: plain data, `undefined` for a missing
// document, and the unsubscribe the controller calls when its screen closes.
import type { DocData } from '../../../common/values';
import type { DocStream } from './Read';

export type Unsubscribe = () => void;

/** One document stream: `undefined` for a missing document (or one without data). */
export type Watch = (
  next: (data: DocData | undefined) => void,
  error?: (error: Error) => void,
) => Unsubscribe;

/** A stream made when listened to, so a reference the layer refuses fails inside the listen. */
export function watchOf(make: () => DocStream): Watch {
  return (next, error) =>
    make().listen((snapshot) => next(snapshot.exists ? (snapshot.data() ?? {}) : undefined), error);
}
