import { useMemo, useState } from 'react';
import { useBackHandler } from '../../navigation/navigator';
import type { Message } from './message';

export interface Selection {
  /** Whether any message is picked. */
  selecting: boolean;
  isSelected(id: string): boolean;
  /** The picked messages, oldest first, as every multi-message action takes them. */
  selected: readonly Message[];
  toggle(id: string): void;
  clear(): void;
}

/**
 * The messages picked for a multi-message action (newest first in `messages`). While picking, the
 * back action ends the selection instead of leaving the conversation.
 */
export function useSelection(messages: readonly Message[]): Selection {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  const selected = useMemo(
    () => messages.filter((m) => m.id != null && ids.has(m.id)).reverse(),
    [messages, ids],
  );
  const selecting = ids.size > 0;
  const clear = () => setIds(new Set());
  useBackHandler(() => {
    clear();
    return true;
  }, selecting);

  return {
    selecting,
    isSelected: (id) => ids.has(id),
    selected,
    toggle: (id) =>
      setIds((s) => {
        const next = new Set(s);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    clear,
  };
}
