// The latest data of one document stream while the screen is open: `undefined` until the first
// snapshot and while the document is missing. The stream is cancelled when the screen closes.
import { useEffect, useState } from 'react';
import type { DocData } from '../../../../common/values';
import type { Watch } from '../../database/watch';
import { debugLog } from '../../services/log';

/** `watch` is made once, when the screen opens (null: nothing to listen to). */
export function useDocument(watch: () => Watch | null, failedText: string): DocData | undefined {
  const [data, setData] = useState<DocData | undefined>(undefined);
  const [make] = useState(() => watch);
  useEffect(() => {
    let stream: Watch | null;
    try {
      stream = make();
    } catch (e) {
      debugLog(failedText, e);
      return;
    }
    if (stream === null) return;
    return stream(setData, (e) => debugLog(failedText, e));
  }, [make, failedText]);
  return data;
}
