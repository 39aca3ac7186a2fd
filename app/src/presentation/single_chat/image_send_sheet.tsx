import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseIcon from '@mui/icons-material/Close';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import { useIsFa, useT } from '../../l10n/localization';
import { useOverlayOpen } from '../../navigation/navigator';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';
import { isOverLimit, tooLongText } from './message_length';

export interface ImageSendSheetProps {
  /** The images in the order they were chosen; they are sent in this order. */
  images: readonly File[];
  /** The text of the message being replied to (the first image answers it), or null. */
  replyingTo: string | null;
  /**
   * Uploads and sends one image, with `caption` as its text (the first image sent carries the
   * caption); gives null when it was sent, or the reason it was not.
   */
  sendOne(file: File, caption: string, first: boolean): Promise<string | null>;
  /** Closes the sheet: true once every image was sent, false when cancelled. */
  onClose(sentAll: boolean): void;
}

interface Item {
  key: number;
  file: File;
  error: string | null;
}

/** A local address to show a chosen file, where the browser makes them (not in every test runtime). */
function objectUrl(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

/**
 * The chosen images before they are sent: each shown (and removable), one caption field, Send and
 * Cancel. Send uploads and sends them one after another in the chosen order; each sent image leaves
 * the sheet, and the first failure stops there, with its reason under that image and the rest kept.
 */
export function ImageSendSheet(p: ImageSendSheetProps): ReactElement {
  const t = useT();
  const isFa = useIsFa();
  const open = useOverlayOpen();
  const narrow = useMediaQuery('(max-width: 599.95px)');
  const titleId = useId();
  const initial = useMemo(() => p.images.map((file, key): Item => ({ key, file, error: null })), [p.images]);
  // Made by an effect and let go by its cleanup, so that an effect run twice still has live addresses.
  const [urls, setUrls] = useState<readonly string[]>([]);
  const [items, setItems] = useState<Item[]>(initial);
  const [caption, setCaption] = useState('');
  const [sending, setSending] = useState(false);
  const anySent = useRef(false);
  useEffect(() => {
    const made = initial.map((i) => objectUrl(i.file));
    setUrls(made);
    return () => {
      for (const u of made) if (u) URL.revokeObjectURL(u);
    };
  }, [initial]);

  const n = new Intl.NumberFormat(isFa ? 'fa-IR' : 'en-US');
  const count = items.length;
  const title =
    count === 1
      ? t('Send image', 'ارسال عکس')
      : t(`Send ${n.format(count)} images`, `ارسال ${n.format(count)} عکس`);
  const tooLong = isOverLimit(caption);
  const cancel = t('Cancel', 'انصراف');
  const send = t('Send', 'ارسال');
  const captionLabel = t('Caption', 'توضیح عکس');

  const sendAll = async () => {
    if (sending || tooLong || count === 0) return;
    setSending(true);
    let left: Item[] = items.map((i) => ({ ...i, error: null }));
    setItems(left);
    while (left.length > 0) {
      const item = left[0]!;
      const text = anySent.current ? '' : caption.trim();
      // Once Send was pressed the images go, even if the sheet is closed meanwhile (Back): its
      // updates then change nothing, and a failure still shows in the message bar.
      const reason = await p.sendOne(item.file, text, !anySent.current);
      if (reason !== null) {
        left = left.map((i) => (i.key === item.key ? { ...i, error: reason } : i));
        setItems(left);
        setSending(false);
        return;
      }
      if (!anySent.current) {
        anySent.current = true;
        // The caption went with the first image; the rest go without it.
        setCaption('');
      }
      left = left.slice(1);
      setItems(left);
    }
    setSending(false);
    p.onClose(true);
  };

  return (
    <Dialog
      open={open}
      fullScreen={narrow}
      fullWidth
      maxWidth="sm"
      onClose={() => {
        if (!sending) p.onClose(false);
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: '#0B141A', color: '#E9EDEF' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0 }}>
        <Tooltip title={cancel}>
          <span>
            <IconButton
              aria-label={cancel}
              disabled={sending}
              onClick={() => p.onClose(false)}
              sx={{ color: 'inherit', width: 48, height: 48 }}
            >
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 500, px: 1 }}>
          {title}
        </Typography>
      </Box>
      <Box
        component="ul"
        aria-label={t('Chosen images', 'عکس‌های انتخاب‌شده')}
        sx={{
          m: 0,
          p: 1,
          listStyle: 'none',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gap: 1,
          gridTemplateColumns: count === 1 ? '1fr' : 'repeat(2, minmax(0, 1fr))',
          alignContent: 'start',
        }}
      >
        {items.map((item, i) => (
          <ImageTile
            key={item.key}
            item={item}
            url={urls[item.key] ?? ''}
            alt={t(
              `Image ${n.format(i + 1)} of ${n.format(count)}`,
              `عکس ${n.format(i + 1)} از ${n.format(count)}`,
            )}
            single={count === 1}
            removeLabel={t(`Remove image ${n.format(i + 1)}`, `حذف عکس ${n.format(i + 1)}`)}
            canRemove={!sending && count > 1}
            onRemove={() => setItems((all) => all.filter((x) => x.key !== item.key))}
          />
        ))}
      </Box>
      {p.replyingTo !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, opacity: 0.85 }}>
          <ReplyIcon fontSize="small" sx={{ color: '#25A35A' }} />
          <Typography noWrap dir="auto" sx={{ fontSize: 13 }}>
            {t('Replying to', 'پاسخ به')}: {p.replyingTo || '📷 ' + t('Photo', 'عکس')}
          </Typography>
        </Box>
      )}
      {tooLong && (
        <Typography role="alert" sx={{ px: 2, pt: 1, fontSize: 13, color: '#F15C6D' }}>
          {tooLongText(t)}
        </Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.75,
          px: 1,
          pt: 1,
          pb: 'max(8px, env(safe-area-inset-bottom))',
          flexShrink: 0,
        }}
      >
        <InputBase
          multiline
          maxRows={4}
          value={caption}
          disabled={sending}
          onChange={(e) => setCaption(e.target.value)}
          placeholder={t('Add a caption...', 'افزودن توضیح...')}
          inputProps={{ 'aria-label': captionLabel, dir: 'auto' }}
          sx={{
            flex: 1,
            minWidth: 0,
            px: 2,
            py: 1.25,
            borderRadius: '24px',
            bgcolor: '#2A3942',
            color: 'inherit',
            fontSize: 16,
          }}
        />
        <Tooltip title={send}>
          <span>
            <IconButton
              aria-label={send}
              disabled={sending || tooLong || count === 0}
              onClick={() => void sendAll()}
              sx={{
                width: 48,
                height: 48,
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
                '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.6 },
              }}
            >
              {sending ? <CircularProgress size={22} color="inherit" /> : <SendIcon sx={mirrorInRtl} />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Dialog>
  );
}

function ImageTile(props: {
  item: Item;
  url: string;
  alt: string;
  single: boolean;
  removeLabel: string;
  canRemove: boolean;
  onRemove(): void;
}): ReactElement {
  const { item } = props;
  return (
    <Box component="li" sx={{ position: 'relative', minWidth: 0 }}>
      <Box
        component="img"
        src={props.url || undefined}
        alt={props.alt}
        sx={{
          display: 'block',
          width: '100%',
          height: props.single ? 'min(60dvh, 480px)' : 160,
          objectFit: props.single ? 'contain' : 'cover',
          borderRadius: 1,
          bgcolor: '#1F2C33',
          outline: item.error ? '2px solid #F15C6D' : 'none',
        }}
      />
      {props.canRemove && (
        <Tooltip title={props.removeLabel}>
          <IconButton
            aria-label={props.removeLabel}
            onClick={props.onRemove}
            size="small"
            sx={{
              position: 'absolute',
              top: 4,
              insetInlineEnd: 4,
              bgcolor: 'rgba(0,0,0,0.55)',
              color: '#fff',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' },
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      {item.error && (
        <Typography role="alert" dir="auto" sx={{ fontSize: 13, color: '#F15C6D', pt: 0.5 }}>
          {item.error}
        </Typography>
      )}
    </Box>
  );
}
