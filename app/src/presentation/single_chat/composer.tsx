/*
 * Draws the message field of a chat with its buttons, the reply or edit bar above it and the
 * length hint. The text belongs to the parent: typing and emoji go up through onTextChange and
 * come back as the text prop. Refs hold what must outlive a render without causing one: the
 * selection, the last text that came from here, a cursor waiting to be placed, and the newest
 * props. An inserted emoji passes through insertAt, then the parent, and the layout effect finally
 * puts the cursor after it. Keys are judged by composerKeyAction, and the sheets open through the
 * navigator.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, KeyboardEvent, ReactElement, SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import MicIcon from '@mui/icons-material/Mic';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import { useNavigator } from '../../navigation/navigator';
import { OVERLAY_EXIT_MS } from '../../navigation/nav_core';
import { useIsFa, useT } from '../../l10n/localization';
import type { ImageSource } from '../../platform/image_picker';
import { EmojiPicker } from './emoji_picker';
import { MESSAGE_COUNTER_FROM, MESSAGE_MAX_CHARS, charCount } from './message_length';
import type { Message } from './message';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';
import { composerKeyAction, hasPhysicalKeyboard } from './composer_keys';

export type { ImageSource };

/**
 * The message being answered or changed; a null target in the props means a plain new message.
 */
export interface ComposerTarget {
  kind: 'reply' | 'edit';
  message: Message;
}

/**
 * The composer keeps no copy of the text to display, so a parent that ignores onTextChange leaves
 * the field unchanged. Clearing the text after a send and dropping the target are also left to the
 * parent.
 */
export interface ComposerProps {
  text: string;
  onTextChange(text: string): void;
  target: ComposerTarget | null;
  onCancelTarget(): void;
  onSend(): void;
  onMic(): void;
  onPickImage(source: ImageSource): void;
}

/** Puts `insert` over the selection, or at the end when there is none; gives the new text and cursor. */
export function insertAt(
  text: string,
  selection: { start: number; end: number } | null,
  insert: string,
): { text: string; cursor: number } {
  // Offsets count UTF-16 units, as the DOM does. The range is checked because a stored selection
  // can be older than the text: { start: 1, end: 9 } on "ab" is refused and the insert goes to the
  // end.
  const valid =
    selection && selection.start >= 0 && selection.end <= text.length && selection.start <= selection.end;
  if (!valid) return { text: text + insert, cursor: text.length + insert.length };
  return {
    text: text.slice(0, selection.start) + insert + text.slice(selection.end),
    cursor: selection.start + insert.length,
  };
}

/** The bar above the field while replying or editing, and the field with its buttons. */
export function Composer(p: ComposerProps) {
  const t = useT();
  const nav = useNavigator();
  const input = useRef<HTMLTextAreaElement | null>(null);
  // The user's cursor or selection; none after the text was set by the screen (then emoji append).
  const selection = useRef<{ start: number; end: number } | null>(null);
  // The last text this composer reported or was given. A different p.text in a render means that
  // the screen set it, for example to an empty string, and the stored selection no longer fits.
  const typedText = useRef(p.text);
  // Where the cursor belongs after an insert, until the field holds the new text; null when
  // nothing waits.
  const pendingCursor = useRef<number | null>(null);
  // The sheets keep callbacks from the render that opened them. Through this ref those callbacks
  // reach the current text and handlers instead of the ones from that render.
  const latest = useRef(p);
  useEffect(() => {
    latest.current = p;
  });

  // Runs during render, so the old selection is dropped before an emoji can use it. After typing
  // "abc" the two texts are equal and the selection stays; when the screen then sets "", they
  // differ and the next emoji is appended.
  if (p.text !== typedText.current) {
    typedText.current = p.text;
    // A waiting cursor keeps the selection, because the layout effect is about to replace it.
    if (pendingCursor.current == null) selection.current = null;
  }

  // Has no dependency list, so it looks for a waiting cursor after every commit. It must run once
  // the new value is in the field, as changing the value from code can move the cursor to the end;
  // being a layout effect, it corrects this before the browser paints.
  useLayoutEffect(() => {
    const c = pendingCursor.current;
    if (c == null || !input.current) return;
    // Cleared first, so that later renders don't pull the cursor back while the user types.
    pendingCursor.current = null;
    input.current.setSelectionRange(c, c);
    selection.current = { start: c, end: c };
  });

  // Reply or Edit chosen from a message puts the cursor in the field, after its text, so that the
  // phone's keyboard comes up for the answer at once.
  const targetMessage = p.target?.message;
  // Depends on the message object, so typing an answer doesn't move the cursor, while choosing
  // another message does. For an edit, text set in the same render is already in the field here,
  // so its length gives the right end.
  useEffect(() => {
    const el = input.current;
    if (!targetMessage || !el) return;
    const place = () => {
      el.focus({ preventScroll: true });
      el.setSelectionRange(el.value.length, el.value.length);
    };
    place();
    // The message menu, as it closes, gives the focus back to the message it was opened from: the
    // field takes it again once the menu is gone, unless the user has gone on to something else.
    const timer = setTimeout(() => {
      // Focus on the body or inside a list item counts as left over from the closing menu. Focus
      // anywhere else, such as another field, is respected.
      const now = document.activeElement;
      if (el.isConnected && (now === document.body || now?.closest('li'))) place();
    }, OVERLAY_EXIT_MS);
    // A new target or an unmount cancels the second attempt, so a timer for an earlier message
    // can't take the focus.
    return () => clearTimeout(timer);
  }, [targetMessage]);

  // Keeps the position for a later insert. It is attached to select events as well as changes, so
  // moving the cursor without typing is recorded too. Null offsets leave the last known selection
  // as it was.
  const readSelection = (e: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const el = e.currentTarget;
    if (el.selectionStart != null && el.selectionEnd != null) {
      selection.current = { start: el.selectionStart, end: el.selectionEnd };
    }
  };

  // Both refs are set before onTextChange, so the render it causes takes the text as the
  // composer's own and finds the cursor to place. With "abc" and the cursor at 1, an emoji of
  // length 2 gives a cursor of 3, and the next one goes in after it.
  const insertText = (s: string) => {
    const r = insertAt(latest.current.text, selection.current, s);
    pendingCursor.current = r.cursor;
    typedText.current = r.text;
    latest.current.onTextChange(r.text);
  };

  // The titles emoji and attach are declared further down; that works because these functions run
  // on a click, after the render has set them.
  const showEmojiPicker = () => {
    void nav.showSheet<void>(() => <EmojiPicker onPick={insertText} />, emoji);
  };

  const showAttachmentSheet = async () => {
    // A tile passes its source to close, which ends the wait with that value; a sheet left without
    // a choice gives nothing, and no picker is started.
    const source = await nav.showSheet<ImageSource>((close) => <AttachmentSheet onPick={close} />, attach);
    if (source) latest.current.onPickImage(source);
  };

  // One character, even a space, swaps the microphone for the send button.
  const hasText = p.text.length > 0;
  const dark = (th: { palette: { mode: string } }) => th.palette.mode === 'dark';
  const emoji = t('Emoji', 'ایموجی');
  const attach = t('Attach', 'پیوست');
  const camera = t('Camera', 'دوربین');
  const send = t('Send', 'ارسال');
  const voice = t('Voice message', 'پیام صوتی');

  return (
    <Box sx={{ flexShrink: 0, px: 0.75, pb: 'max(6px, env(safe-area-inset-bottom))', pt: 0.5 }}>
      {p.target && <ActionBar target={p.target} onClose={p.onCancelTarget} />}
      <LengthHint text={p.text} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75 }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-end',
            borderRadius: '24px',
            bgcolor: (th) => (dark(th) ? '#2A3942' : '#F0F2F5'),
            color: (th) => (dark(th) ? '#E9EDEF' : '#111B21'),
          }}
        >
          <Tooltip title={emoji}>
            <IconButton
              aria-label={emoji}
              onClick={showEmojiPicker}
              sx={{ width: 48, height: 48, color: 'inherit' }}
            >
              <EmojiEmotionsOutlinedIcon />
            </IconButton>
          </Tooltip>
          <InputBase
            multiline
            minRows={1}
            maxRows={5}
            value={p.text}
            placeholder={t('Message', 'پیام')}
            inputRef={input}
            onKeyDown={(e: KeyboardEvent<HTMLElement>) => {
              // isComposing is read from the native event because React's keyboard event doesn't
              // carry it. The keyboard check runs for each key, so a pointer that changes while
              // the chat is open is noticed.
              const action = composerKeyAction(
                {
                  key: e.key,
                  shiftKey: e.shiftKey,
                  ctrlKey: e.ctrlKey,
                  metaKey: e.metaKey,
                  altKey: e.altKey,
                  isComposing: e.nativeEvent.isComposing,
                },
                { physicalKeyboard: hasPhysicalKeyboard(), hasTarget: p.target != null },
              );
              if (action === 'cancel') {
                e.preventDefault();
                // Keeps this Escape from React handlers further up, so it drops the reply or edit
                // and does nothing more there.
                e.stopPropagation();
                p.onCancelTarget();
              } else if (action === 'send') {
                // Without this the field would also add a line break. Blank text is not sent, and
                // Enter then has no effect at all; when the action is null, the browser's own
                // handling goes on and makes the new line.
                e.preventDefault();
                if (p.text.trim() !== '') p.onSend();
              }
            }}
            onChange={(e: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
              // The selection and the typed text are recorded before the parent hears of the
              // change; otherwise the next render would take the user's own typing for text set by
              // the screen and forget the cursor.
              readSelection(e);
              typedText.current = e.target.value;
              p.onTextChange(e.target.value);
            }}
            inputProps={{
              onSelect: readSelection,
              dir: 'auto',
              autoCapitalize: 'sentences',
              enterKeyHint: 'enter',
              'aria-label': t('Message', 'پیام'),
            }}
            sx={{ flex: 1, minWidth: 0, py: 1.25, fontSize: 16, color: 'inherit' }}
          />
          <Tooltip title={attach}>
            <IconButton
              aria-label={attach}
              onClick={() => void showAttachmentSheet()}
              sx={{ width: 44, height: 48, color: 'inherit' }}
            >
              <AttachFileIcon sx={{ transform: 'rotate(45deg)' }} />
            </IconButton>
          </Tooltip>
          <Tooltip title={camera}>
            <IconButton
              aria-label={camera}
              onClick={() => p.onPickImage('camera')}
              sx={{ width: 44, height: 48, color: 'inherit' }}
            >
              <CameraAltIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Tooltip title={hasText ? send : voice}>
          <IconButton
            aria-label={hasText ? send : voice}
            onClick={hasText ? p.onSend : p.onMic}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            {hasText ? <SendIcon sx={mirrorInRtl} /> : <MicIcon />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Shows which message the next send refers to. Closing only reports to the parent, which takes the
 * bar away by setting the target to null.
 */
function ActionBar({ target, onClose }: { target: ComposerTarget; onClose(): void }) {
  const t = useT();
  const label = target.kind === 'edit' ? t('Edit message', 'ویرایش پیام') : t('Replying to', 'پاسخ به');
  // An empty text falls through to the photo label as well, so the bar never shows a blank line.
  const text = target.message.text || '📷 ' + t('Photo', 'عکس');
  const close = t('Close', 'بستن');
  return (
    <Box
      role="status"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 0.5,
        pl: 1.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        borderLeft: '3px solid #25A35A',
      }}
    >
      {target.kind === 'edit' ? (
        <EditIcon sx={{ color: '#25A35A' }} />
      ) : (
        <ReplyIcon sx={{ color: '#25A35A' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{label}</Typography>
        <Typography dir="auto" noWrap sx={{ fontSize: 13, opacity: 0.8 }}>
          {text}
        </Typography>
      </Box>
      <Tooltip title={close}>
        <IconButton aria-label={close} onClick={onClose} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Offers the two image sources and reports the one chosen. It doesn't close itself: the composer
 * passes the sheet's close function as onPick, so the choice and the closing are one call. The
 * source is also the list key and so has to be unique among the tiles.
 */
function AttachmentSheet({ onPick }: { onPick(source: ImageSource): void }) {
  const t = useT();
  const tiles: Array<{ source: ImageSource; label: string; colour: string; icon: ReactElement }> = [
    { source: 'gallery', label: t('Gallery', 'گالری'), colour: '#1E88E5', icon: <PhotoLibraryIcon /> },
    { source: 'camera', label: t('Camera', 'دوربین'), colour: '#D81B60', icon: <CameraAltIcon /> },
  ];
  return (
    <Box
      role="group"
      aria-label={t('Attach', 'پیوست')}
      sx={{ display: 'flex', justifyContent: 'space-evenly', py: 3 }}
    >
      {tiles.map((tile) => (
        <ButtonBase
          key={tile.source}
          onClick={() => onPick(tile.source)}
          sx={{ flexDirection: 'column', gap: 1, borderRadius: 2, p: 1 }}
        >
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              bgcolor: tile.colour,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {tile.icon}
          </Box>
          <Typography sx={{ fontSize: 14 }}>{tile.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * How many of the 4,096 characters a message may have are used, shown from 3,696 on (before the
 * limit is hit), red past it.
 */
function LengthHint({ text }: { text: string }): ReactElement | null {
  const t = useT();
  const isFa = useIsFa();
  // Counted by charCount rather than text.length, so that the hint uses the count defined next to
  // the limits.
  const used = charCount(text);
  if (used < MESSAGE_COUNTER_FROM) return null;
  const n = new Intl.NumberFormat(isFa ? 'fa-IR' : 'en-US');
  // Exactly 4,096 is still within the limit; 4,097 turns the hint red. The hint only informs: text
  // past the limit still reaches onSend.
  const over = used > MESSAGE_MAX_CHARS;
  return (
    <Typography
      role="status"
      variant="caption"
      sx={{
        display: 'block',
        px: 2,
        pb: 0.25,
        textAlign: 'end',
        color: over ? 'error.main' : 'text.secondary',
      }}
    >
      {over
        ? t(
            `${n.format(used)} of ${n.format(MESSAGE_MAX_CHARS)} characters: too long to send`,
            `${n.format(used)} از ${n.format(MESSAGE_MAX_CHARS)} کاراکتر: برای ارسال بیش از حد طولانی است`,
          )
        : t(
            `${n.format(used)} of ${n.format(MESSAGE_MAX_CHARS)} characters`,
            `${n.format(used)} از ${n.format(MESSAGE_MAX_CHARS)} کاراکتر`,
          )}
    </Typography>
  );
}
