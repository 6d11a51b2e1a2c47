import { useRef, useState, type RefObject } from 'react';

/**
 * The run of a gate's submit. `loading` is read and set within one tap, so a quick second tap
 * sees the first; `isLoading` draws the spinner and is left alone once the screen has closed.
 */
export function useSubmitting(mounted: RefObject<boolean>) {
  const [isLoading, setIsLoading] = useState(false);
  const loading = useRef(false);
  const start = () => {
    loading.current = true;
    setIsLoading(true);
  };
  const finish = () => {
    loading.current = false;
    if (mounted.current) setIsLoading(false);
  };
  return { isLoading, loading, start, finish };
}
