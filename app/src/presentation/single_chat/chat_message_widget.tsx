/*
 * Draws one row of the conversation: a list item around a bubble whose content depends on the
 * message. The row joins two gesture hooks on one element, long press with tap and swipe to reply,
 * and moves the bubble by the swipe's shift. A deleted message gets a placeholder; any other
 * stacks its forward label and reply quote above either text or a picture, with time and ticks at
 * the end. The quote and the picture can be buttons inside the row, and then keep their clicks
 * from it. Apart from what the hooks hold, the only state is the address of a picture that failed
 * to load.
 */
import { useState } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent, Ref } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ForwardIcon from '@mui/icons-material/Forward';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useT } from '../../l10n/localization';
import type { Message } from './message';
import { MsgStatus } from './message';
import { SenderAvatar, SenderName } from './sender_label';
import type { SenderOfRow } from './sender_label';
import { useLongPress } from './use_long_press';
import { useSwipeReply } from './use_swipe_reply';
import { SwipeReplyHint } from './swipe_reply_hint';
import { MessageText } from './message_text';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';
import { useNumberFormat } from '../../l10n/number_format';
import { GREEN, useBubbleColours } from './bubble_colours';

/**
 * The optional callbacks double as switches: without one, the matching tab stop, button role,
 * cursor or gesture is left out too, so nothing looks usable that would do nothing.
 */
export interface ChatMessageWidgetProps {
  message: Message;
  onLongPress?: () => void;
  /**
   * Turns the reply quote into a button with a return icon; without it the quote is plain text.
   */
  onReplyTap?: () => void;
  onTap?: () => void;
  /** Opens the image full screen (the image block's own tap). */
  onOpenImage?: (url: string) => void;
  /**
   * Enlarges and recolours the bubble itself, while selected tints the whole row behind it. A
   * deleted message's placeholder ignores it.
   */
  highlighted?: boolean;
  /**
   * Tints the row on its own, but the circle that states it in words also needs selectionMode.
   */
  selected?: boolean;
  /**
   * Shows the circle, drops the row's menu hint and stops the picture from being a button, so that
   * a tap on the picture goes to the row.
   */
  selectionMode?: boolean;
  /** The row element, for scrolling to it. */
  rowRef?: Ref<HTMLLIElement>;
  /** In groups: who sent it (name on the first of a run, initial beside it). */
  sender?: SenderOfRow | null;
  /** False where ticks mean nothing (saved messages). */
  showTicks?: boolean;
  /** Ids of the day chip or unread divider drawn above this row, read out with it. */
  describedBy?: string;
  /** Starts a reply to this message: a horizontal swipe of the bubble on a touch screen. */
  onSwipeReply?: () => void;
}

/** One message of the conversation: a list item holding the selection row and the bubble. */
export function ChatMessageWidget(p: ChatMessageWidgetProps) {
  const m = p.message;
  const press = useLongPress(p.onLongPress, p.onTap);
  const t = useT();
  // The swipe hook is told the direction, and the row applies the sign when drawing: a shift of 30
  // becomes translateX(30px), or translateX(-30px) in a right-to-left layout.
  const rtl = useTheme().direction === 'rtl';
  const swipe = useSwipeReply(p.onSwipeReply, rtl);
  // Both hooks listen to the same four pointer events, and in JSX a later prop replaces an earlier
  // one of the same name. The joined handlers therefore stand after the press spread; placed
  // before it, they would be overwritten and the swipe would never see a pointer. The long press
  // runs first, then the swipe, with the same event.
  const both =
    <E extends PointerEvent>(a: (e: E) => void, b: (e: E) => void) =>
    (e: E) => {
      a(e);
      b(e);
    };
  // The row takes a tab stop only when it has a press action. A swipe alone does not count, since
  // the keyboard cannot perform it.
  const interactive = !!(p.onLongPress || p.onTap);
  return (
    <Box
      component="li"
      ref={p.rowRef}
      data-message-id={m.id ?? undefined}
      aria-describedby={p.describedBy}
      aria-haspopup={p.onLongPress && !p.selectionMode ? 'menu' : undefined}
      tabIndex={interactive ? 0 : undefined}
      {...press}
      onPointerDown={both(press.onPointerDown, swipe.handlers.onPointerDown)}
      onPointerMove={both(press.onPointerMove, swipe.handlers.onPointerMove)}
      onPointerUp={both(press.onPointerUp, swipe.handlers.onPointerUp)}
      onPointerCancel={both(press.onPointerCancel, swipe.handlers.onPointerCancel)}
      onClickCapture={swipe.handlers.onClickCapture}
      sx={{
        listStyle: 'none',
        position: 'relative',
        // Vertical moves stay the browser's (the list scrolls); horizontal ones reach the swipe.
        touchAction: p.onSwipeReply ? 'pan-y pinch-zoom' : undefined,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.375,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        bgcolor: p.selected ? 'rgba(37,163,90,0.14)' : 'transparent',
        transition: 'background-color 180ms',
        cursor: p.onTap ? 'pointer' : undefined,
        '&:focus-visible': { outline: `2px solid ${GREEN}`, outlineOffset: -2 },
      }}
    >
      {/* The circle tells a screen reader whether the row is selected (a list item has no
          selected state of its own). */}
      {p.selectionMode &&
        (p.selected ? (
          <CheckCircleIcon titleAccess={t('Selected', 'انتخاب‌شده')} sx={{ color: GREEN, flexShrink: 0 }} />
        ) : (
          <RadioButtonUncheckedIcon
            titleAccess={t('Not selected', 'انتخاب‌نشده')}
            sx={{ color: 'text.secondary', flexShrink: 0 }}
          />
        ))}
      {swipe.shift > 0 && <SwipeReplyHint armed={swipe.armed} rtl={rtl} />}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: m.isMe ? 'flex-end' : 'flex-start',
          minWidth: 0,
          gap: 0.75,
          mt: p.sender?.first ? 0.5 : 0,
        }}
        // Held, it follows the finger; let go, it springs back (inline: it changes with every move).
        style={
          p.onSwipeReply
            ? {
                transform: swipe.shift ? `translateX(${rtl ? -swipe.shift : swipe.shift}px)` : undefined,
                transition: swipe.dragging ? 'none' : 'transform 220ms cubic-bezier(0.2, 0.9, 0.3, 1.3)',
              }
            : undefined
        }
      >
        {p.sender && <SenderAvatar sender={p.sender} />}
        {m.deleted ? <DeletedBubble message={m} sender={p.sender} /> : <Bubble {...p} />}
      </Box>
    </Box>
  );
}

/**
 * Squares the top corner on the sender's side and rounds the other three. The shorthand has to
 * come first: written after the single corner, it would round that one again.
 */
const corners = (isMe: boolean) => ({
  borderRadius: '12px',
  ...(isMe ? { borderTopRightRadius: 0 } : { borderTopLeftRadius: 0 }),
});

/**
 * Stands in for the whole bubble, so the text, picture, quote and forward label of a deleted
 * message are not drawn even if the message still carries them. Only the sender's name, on the
 * first of a run, and the time remain; there are no ticks.
 */
function DeletedBubble({ message: m, sender }: { message: Message; sender?: SenderOfRow | null }) {
  const t = useT();
  const c = useBubbleColours();
  return (
    <Box
      sx={{
        ...corners(m.isMe),
        bgcolor: c.deletedBg,
        border: `1px solid ${c.deletedBorder}`,
        px: 1.25,
        py: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        color: c.meta,
        maxWidth: '80%',
      }}
    >
      {sender?.first && <SenderName sender={sender} />}
      <BlockIcon sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 13, fontStyle: 'italic' }}>
        {t('This message was deleted', 'این پیام حذف شد')}
      </Typography>
      <TimeLabel time={m.time} />
    </Box>
  );
}

/**
 * Chooses between two layouts after the shared name, forward label and quote. A message with an
 * image leaves its text to ImageBlock, which shows it as a caption; one without puts the text and
 * the meta line in a wrapping row, so the time sits beside a short text and drops below a long
 * one.
 */
function Bubble(p: ChatMessageWidgetProps) {
  const t = useT();
  const c = useBubbleColours();
  const m = p.message;
  // The border is 2px in both states, transparent when not highlighted, and the growth is a
  // transform. Neither changes the space the bubble takes, so highlighting a message does not
  // shift its neighbours.
  return (
    <Box
      data-highlighted={p.highlighted ? 'true' : undefined}
      sx={{
        ...corners(m.isMe),
        maxWidth: '80%',
        minWidth: 0,
        px: 1.25,
        py: 0.75,
        color: c.ink,
        bgcolor: p.highlighted ? c.highlight : m.isMe ? c.own : c.other,
        border: p.highlighted ? `2px solid ${c.highlightBorder}` : '2px solid transparent',
        boxShadow: p.highlighted ? '0 0 12px 2px rgba(37,163,90,0.45)' : '0 1px 1px rgba(0,0,0,0.08)',
        transform: p.highlighted ? 'scale(1.03)' : 'scale(1)',
        transition: 'transform 220ms ease-out, background-color 260ms, border-color 260ms, box-shadow 260ms',
      }}
    >
      {p.sender?.first && <SenderName sender={p.sender} />}
      {m.isForwarded && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: c.forward, mb: 0.5 }}>
          <ForwardIcon sx={{ fontSize: 14, ...mirrorInRtl }} />
          <Typography component="span" sx={{ fontSize: 12, fontStyle: 'italic' }}>
            {t('Forwarded from ', 'فوروارد از ')}
            <bdi>{m.forwardedFromName}</bdi>
          </Typography>
        </Box>
      )}
      {m.hasReply && <ReplyQuote message={m} onTap={p.onReplyTap} />}
      {m.hasImage ? (
        <ImageBlock
          message={m}
          onOpen={p.selectionMode ? undefined : p.onOpenImage}
          showTicks={p.showTicks}
        />
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', columnGap: 1 }}>
          <Typography
            component="span"
            dir="auto"
            sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
          >
            <MessageText text={m.text} />
          </Typography>
          {m.edited && (
            <Typography component="span" sx={{ fontSize: 11, fontStyle: 'italic', color: c.meta }}>
              {t('edited', 'ویرایش‌شده')}
            </Typography>
          )}
          <MetaLine message={m} showTicks={p.showTicks} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows at most two lines of the quoted text and cuts the rest. The 40px minimum height, the
 * pointer and the icon come only with an action, because only then is the quote something to hit.
 */
function ReplyQuote({ message: m, onTap }: { message: Message; onTap?: () => void }) {
  const t = useT();
  const c = useBubbleColours();
  // A reply text that is null or empty is taken as a picture without a caption, so the quote still
  // has something to show.
  const text = m.replyText ? m.replyText : '📷 ' + t('Photo', 'عکس');
  return (
    <Box
      {...pressable(onTap)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mb: 0.5,
        px: 1,
        py: 0.5,
        minHeight: onTap ? 40 : undefined,
        bgcolor: c.quote,
        borderLeft: `3px solid ${GREEN}`,
        borderRadius: '6px',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <Typography
        component="span"
        dir="auto"
        sx={{
          flex: 1,
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
      {onTap && <KeyboardReturnIcon sx={{ fontSize: 16, color: c.read, ...mirrorInRtl }} />}
    </Box>
  );
}

/** A box that acts as a button (click, Enter or Space) when given an action, without reaching the row. */
function pressable(action: (() => void) | undefined) {
  // Spreading an empty object adds nothing, so without an action the box has no role and no tab
  // stop, and its clicks go on to the row.
  if (!action) return {};
  return {
    role: 'button',
    tabIndex: 0,
    // Stops the click on its way up, so that one tap does not also count as a tap on the row.
    // Pointer events are not stopped: a long press or a swipe that starts on the quote or the
    // picture still reaches the row's handlers.
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      action();
    },
    onKeyDown: (e: KeyboardEvent) => {
      // A box with a button role gets no keyboard clicks from the browser, so they are made here.
      // Cancelling the default keeps Space from scrolling the page; other keys pass on to the row
      // untouched.
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        action();
      }
    },
  } as const;
}

/**
 * Draws the picture 200px wide, with its caption and meta line below. With known dimensions the
 * height follows from the ratio: 800 by 400 takes 200 by 100. A tall one, 400 by 1200, would need
 * 600 but stops at the 320 maximum, and the cover fit crops it.
 */
function ImageBlock({
  message: m,
  onOpen,
  showTicks,
}: {
  message: Message;
  onOpen?: (url: string) => void;
  showTicks?: boolean;
}) {
  const t = useT();
  const c = useBubbleColours();
  // Holds the address that failed rather than a flag. If the message later gets another imageUrl,
  // the two no longer match and the new picture is tried, with no reset needed. The initial null
  // matches no string, so the first render always tries to load.
  const [failed, setFailed] = useState<string | null>(null);
  const url = m.imageUrl ?? '';
  const broken = failed === url;
  // The whole block (picture, caption and time line) is one tap target.
  return (
    <Box
      aria-label={onOpen ? t('Photo', 'عکس') : undefined}
      {...pressable(onOpen && (() => onOpen(url)))}
      sx={{ cursor: onOpen ? 'pointer' : undefined }}
    >
      <Box sx={{ width: 200 }}>
        {broken ? (
          <Box
            sx={{
              width: 200,
              height: 120,
              borderRadius: '8px',
              bgcolor: c.brokenBg,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BrokenImageIcon sx={{ color: c.meta, fontSize: 40 }} />
          </Box>
        ) : (
          <Box
            component="img"
            src={url}
            alt={t('Photo', 'عکس')}
            loading="lazy"
            draggable={false}
            onError={() => setFailed(url)}
            // With its size known, the picture's space is taken before it loads: the list does not jump.
            {...(m.imageWidth && m.imageHeight ? { width: m.imageWidth, height: m.imageHeight } : {})}
            sx={{
              display: 'block',
              width: 200,
              height: 'auto',
              maxHeight: 320,
              objectFit: 'cover',
              borderRadius: '8px',
              aspectRatio: m.imageWidth && m.imageHeight ? `${m.imageWidth} / ${m.imageHeight}` : undefined,
            }}
          />
        )}
      </Box>
      {m.text !== '' && (
        <Typography
          component="p"
          dir="auto"
          sx={{ fontSize: 15, mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxWidth: 200 }}
        >
          <MessageText text={m.text} />
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MetaLine message={m} showTicks={showTicks} />
      </Box>
    </Box>
  );
}

/**
 * Ticks appear only on the user's own messages. The callers pass showTicks on even when it is
 * undefined, and the default then turns it into true, so only an explicit false hides them.
 */
function MetaLine({ message: m, showTicks = true }: { message: Message; showTicks?: boolean }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, ml: 'auto' }}>
      <TimeLabel time={m.time} />
      {m.isMe && showTicks && <StatusTick status={m.status} />}
    </Box>
  );
}

/**
 * The time arrives as finished text; only its digits go through the number format. Deleted and
 * ordinary bubbles share this label.
 */
function TimeLabel({ time }: { time: string }) {
  const c = useBubbleColours();
  const format = useNumberFormat();
  return (
    <Typography component="span" sx={{ fontSize: 11, color: c.meta, whiteSpace: 'nowrap' }}>
      {format.digits(time)}
    </Typography>
  );
}

/** One grey check when sent, two grey when delivered, two green when read. */
export function StatusTick({ status }: { status: MsgStatus }) {
  const t = useT();
  const c = useBubbleColours();
  // The colour separates read from the rest, and the icon separates sent from the rest; together
  // they give the three looks.
  const sx = { fontSize: 16, color: status === MsgStatus.read ? c.read : c.meta };
  if (status === MsgStatus.sent) {
    return <DoneIcon titleAccess={t('Sent', 'ارسال‌شده')} data-status={status} sx={sx} />;
  }
  // Every status other than sent ends here with the double check, and whatever is not read is
  // labelled as delivered. A new status would need its own branch above.
  const label = status === MsgStatus.read ? t('Read', 'خوانده‌شده') : t('Delivered', 'تحویل‌شده');
  return <DoneAllIcon titleAccess={label} data-status={status} sx={sx} />;
}
