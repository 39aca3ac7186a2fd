/*
 * Lets the user pick a topic, write a text and send both to the service. `_send` refuses blank
 * text, locks the button, waits for the answer and turns it into one message. An accepted text
 * closes the page, while any other end leaves it open with topic and text as they were. The text
 * is limited while it is typed and counted in code points, so the limit and the counter agree.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import SendIcon from '@mui/icons-material/Send';
import type { FeedbackTopic } from '../../../data_source/feedback_data_source';
import { useDataSources } from '../../../service/data_sources';
import { ignoreFailure } from '../../../common/ignore_failure';
import { showKept } from '../../../common/field_value';
import { useT } from '../../../l10n/localization';
import { useNumberFormat } from '../../../l10n/number_format';
import { useIsShown, useNavigator } from '../../../navigation/navigator';
import { SettingsPageFrame } from './setting_rows';

/**
 * Counted in code points, not UTF-16 units: an emoji such as 😀 uses up one, though its `length` is
 * 2.
 */
export const FEEDBACK_MAX = 2000;

/** Feedback & suggestions: a topic and a text sent to the service; the page closes once it is accepted. */
export function FeedbackPage(): ReactElement {
  const t = useT();
  // Used to mirror the send icon, so that it points the way the text runs in a right-to-left
  // language.
  const rtl = useTheme().direction === 'rtl';
  const nav = useNavigator();
  const isShown = useIsShown();
  const { digits } = useNumberFormat();
  const ds = useDataSources().feedback;
  const [text, setText] = useState('');
  const [topic, setTopic] = useState<FeedbackTopic>('suggestion');
  // True from the start of a send until its answer. It disables the button, swaps the icon for a
  // spinner and makes `_send` return early.
  const [sending, setSending] = useState(false);

  // Built inside the component because the labels go through `t` and must follow the language. The
  // keys are what is stored and sent, so they stay the same in both.
  const topics: { key: FeedbackTopic; label: string }[] = [
    { key: 'suggestion', label: t('Suggestion', 'پیشنهاد') },
    { key: 'complaint', label: t('Complaint', 'انتقاد') },
    { key: 'bug', label: t('Bug report', 'گزارش اشکال') },
    { key: 'other', label: t('Other', 'سایر') },
  ];

  const _send = async () => {
    if (sending) return;
    // Only this copy is trimmed, and it is both tested and sent. The field keeps what the user
    // typed, including the spaces around it.
    const message = text.trim();
    if (message === '') {
      nav.showMessage(t('Please write a message', 'لطفاً متنی بنویسید'), { replace: true });
      return;
    }
    setSending(true);
    // Both start out as a failure. If `submit` throws, they keep these values, so the page stays
    // open and the empty `shown` falls back to "Not sent, please try again".
    let ok = false;
    let shown = '';
    try {
      // Three ends are told apart below: accepted gives the thanks, an unreachable service gives
      // advice in the interface language, and a refusal gives the service's own message.
      const result = await ds.submit(message, topic);
      ok = result.ok;
      shown = ok
        ? t('Your feedback was submitted. Thank you!', 'بازخورد شما ثبت شد. ممنون!')
        : result.isUnreachable
          ? // The client's description is a developer's text; a person reads what to do.
            t(
              'Could not reach the service. Check your connection and try again.',
              'ارتباط با سرور برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
            )
          : result.message;
    } catch (e) {
      // A 2xx answer that is not a JSON object: shown as not sent.
      ignoreFailure('feedback: send')(e);
    }
    // If the user left while waiting, the answer is dropped: no message is shown and, above all,
    // `pop` is not called for a page that is no longer there.
    if (!isShown()) return;
    // Unlocks the button whatever the answer was, so that a refused text can be sent again.
    setSending(false);
    // The answer takes the place of an earlier bar (a stale "please write a message" must not linger).
    nav.showMessage(shown || t('Not sent, please try again', 'ارسال نشد، دوباره تلاش کنید'), {
      replace: true,
    });
    // Comes after the message, which stays on show as the page closes. Without an accepted answer
    // the page remains, and the text with it.
    if (ok) nav.pop();
  };

  // `Array.from` splits a string by code point, the same measure as the limit below, so the
  // counter ends at exactly 2000/2000.
  const codePoints = Array.from(text).length;
  return (
    <SettingsPageFrame title={t('Feedback & suggestions', 'نظر، انتقاد و پیشنهاد')}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography color="text.secondary">
          {t(
            'Send us your feedback, complaints or suggestions',
            'نظر، انتقاد یا پیشنهاد خود را برای ما بفرستید',
          )}
        </Typography>
        <Typography component="h2" sx={{ fontWeight: 700 }} id="feedback-topic">
          {t('Topic', 'موضوع')}
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby="feedback-topic"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        >
          {topics.map((tp) => (
            <Chip
              key={tp.key}
              role="radio"
              aria-checked={topic === tp.key}
              label={tp.label}
              color={topic === tp.key ? 'primary' : 'default'}
              variant={topic === tp.key ? 'filled' : 'outlined'}
              onClick={() => setTopic(tp.key)}
            />
          ))}
        </Box>
        <TextField
          multiline
          minRows={6}
          maxRows={12}
          value={text}
          onChange={(e) => {
            // Longer input, typed or pasted, is cut from the end: of 2001 code points the first
            // 2000 stay. Cutting the array and joining it again cannot split an emoji's surrogate
            // pair, which slicing the string itself could. The result passes through `showKept`
            // along with the field, and what that returns becomes the new text.
            const v = e.target.value;
            setText(
              showKept(
                e.target,
                Array.from(v).length > FEEDBACK_MAX ? Array.from(v).slice(0, FEEDBACK_MAX).join('') : v,
              ),
            );
          }}
          placeholder={t('Write your message…', 'متن خود را بنویسید…')}
          helperText={digits(`${codePoints}/${FEEDBACK_MAX}`)}
          slotProps={{
            htmlInput: { dir: 'auto', 'aria-label': t('Write your message…', 'متن خود را بنویسید…') },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
        />
        <Button
          variant="contained"
          disableElevation
          disabled={sending}
          onClick={() => void _send()}
          startIcon={
            sending ? (
              <CircularProgress size={18} />
            ) : (
              <SendIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            )
          }
          sx={{ alignSelf: 'stretch', py: 1.2 }}
        >
          {t('Send', 'ارسال')}
        </Button>
      </Box>
    </SettingsPageFrame>
  );
}
