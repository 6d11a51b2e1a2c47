// One document stream of the data-access layer as state of a mega contest view. A snapshot of a
// missing document is ignored (the state stays); every other snapshot goes through `reduce`,
// outside rendering. The stream ends when the view goes or its key changes.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DocData } from '../../../../../common/values';
import { readMapList } from '../../../../../common/docs/fields';
import { Read, type DocStream } from '../../../database/Read';

/** `open` makes the stream (null: nothing to listen to); `key` names it, to know when it changes. */
export function useDocState<S>(
  key: string | null,
  open: () => DocStream | null,
  initial: S,
  reduce: (state: S, data: DocData) => S,
): S {
  const [held, setHeld] = useState<{ key: string | null; state: S }>({ key, state: initial });
  const latest = useRef({ open, reduce, initial });
  useLayoutEffect(() => {
    latest.current = { open, reduce, initial };
  });
  useEffect(() => {
    let stream: DocStream | null;
    try {
      stream = key === null ? null : latest.current.open();
    } catch {
      // The data layer printed why the stream could not be set up.
      stream = null;
    }
    if (!stream) return undefined;
    return stream.listen((snapshot) => {
      if (!snapshot.exists) return;
      const data = snapshot.data() ?? {};
      setHeld((h) => ({
        key,
        state: latest.current.reduce(h.key === key ? h.state : latest.current.initial, data),
      }));
    });
  }, [key]);
  return held.key === key ? held.state : initial;
}

const keepLatest = (_: DocData | null, data: DocData): DocData | null => data;

/** The latest data of a document; null until it first exists. */
export function useLatestDoc(key: string | null, open: () => DocStream | null): DocData | null {
  return useDocState<DocData | null>(key, open, null, keepLatest);
}

const NO_RESULTS: DocData[] = [];

/** The `data` list of the results document; a document without one keeps the last list. */
export function useMegaResults(viewer: string | null): DocData[] {
  return useDocState<DocData[]>(
    viewer && 'megacontest',
    () => Read.DashboardSettings('megacontest'),
    NO_RESULTS,
    (list, data) => (Array.isArray(data['data']) ? readMapList(data, 'data') : list),
  );
}

/** The signed-in player's id now, or null (also when no backend is set up). */
export function signedInPlayer(): string | null {
  try {
    return Read.LogUser?.uid ?? null;
  } catch {
    return null;
  }
}
