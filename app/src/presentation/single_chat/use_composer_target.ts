import { useCallback, useEffect, useRef, useState } from 'react';
import { drafts } from '../../common/drafts';
import { useIsShown } from '../../navigation/navigator';
import type { ComposerTarget } from './composer';
import type { Message } from './message';
import { useOwnTyping } from './use_own_typing';

export interface ComposerState {
  text: string;
  /** The text read at the moment of use (after an await). */
  currentText(): string;
  /** Changes the composer's text and tells the others about own typing. */
  changeText(text: string): void;
  /** The message being replied to or edited, as shown. */
  target: ComposerTarget | null;
  /** The same, read at the moment of use (after an await). */
  currentTarget(): ComposerTarget | null;
  setTarget(target: ComposerTarget | null): void;
  startReply(m: Message): void;
  startEdit(m: Message): void;
  /** Drops the reply or edit; an edit's text goes with it. */
  cancel(): void;
}

/** The composer's text and what it answers or edits. `conversationId` is null in the legacy mode. */
export function useComposerTarget(conversationId: string | null): ComposerState {
  const isShown = useIsShown();
  // The unsent text of the conversation, kept on the device, comes back when it is opened again.
  const [text, setText] = useState(() => (conversationId ? drafts.get(conversationId) : ''));
  const textRef = useRef(text);
  const [target, setTargetState] = useState<ComposerTarget | null>(null);
  const targetRef = useRef<ComposerTarget | null>(null);

  const onTypingChanged = useOwnTyping(conversationId ?? '');
  const changeText = useCallback(
    (v: string) => {
      textRef.current = v;
      setText(v);
      onTypingChanged(v);
      // An edit's text is the message's, not a draft.
      if (conversationId && targetRef.current?.kind !== 'edit') drafts.set(conversationId, v);
    },
    [onTypingChanged, conversationId],
  );

  useEffect(() => {
    if (!conversationId) return;
    let live = true;
    void drafts.load().then(() => {
      const d = drafts.get(conversationId);
      if (live && d && textRef.current === '') {
        textRef.current = d;
        setText(d);
      }
    });
    return () => {
      live = false;
    };
  }, [conversationId]);
  const setTarget = useCallback((v: ComposerTarget | null) => {
    targetRef.current = v;
    setTargetState(v);
  }, []);

  const currentText = useCallback(() => textRef.current, []);

  return {
    text,
    currentText,
    changeText,
    target,
    currentTarget: () => targetRef.current,
    setTarget,
    startReply: (m) => {
      // Leaving an edit for a reply drops the edited text with it.
      if (targetRef.current?.kind === 'edit') changeText('');
      setTarget({ kind: 'reply', message: m });
    },
    startEdit: (m) => {
      setTarget({ kind: 'edit', message: m });
      changeText(m.text);
    },
    cancel: () => {
      if (!isShown()) return;
      if (targetRef.current?.kind === 'edit') {
        setTarget(null);
        // Back to what was being written before the edit.
        changeText(conversationId ? drafts.get(conversationId) : '');
        return;
      }
      setTarget(null);
    },
  };
}
