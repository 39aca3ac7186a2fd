import { useCallback, useEffect, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';

export interface ShownList<T> {
  items: T[];
  setItems: Dispatch<SetStateAction<T[]>>;
  loading: boolean;
  /** The last load raised (the list shown is then the one before it). */
  failed: boolean;
  /** The page is still mounted and shown: an answer arriving later may be used. */
  alive: () => boolean;
  /** Loads the list again (also on mount). */
  reload: () => Promise<void>;
}

/**
 * A page's list, loaded when it is put in and again on `reload`; an answer that comes after the
 * page was left (or covered) is dropped. `load` should keep its identity between renders.
 */
export function useShownList<T>(load: () => Promise<T[]>, isShown: () => boolean): ShownList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);

  const reload = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const list = await load();
      if (!alive()) return;
      setItems(list);
    } catch {
      if (!alive()) return;
      setFailed(true);
    }
    setLoading(false);
  }, [alive, load]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { items, setItems, loading, failed, alive, reload };
}
