import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useT } from '../../l10n/localization';

/** The picker's emoji, in order; the victory hand, the red heart and the aeroplane carry U+FE0F. */
export const EMOJI: readonly string[] = (
  '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 🤗 🤔 🤐 😐 😑 😶 😏 😒 ' +
  '🙄 😬 😔 😪 😴 😷 🤒 🤕 🥳 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 ' +
  '👍 👎 👌 ✌\uFE0F 🤞 🤝 🙏 👏 💪 ❤\uFE0F 🧡 💛 💚 💙 💜 🖤 🔥 ⭐ ✨ 🎉 🎊 🎁 🌹 🌺 ☕ 🍰 🍕 ⚽ 🚗 ✈\uFE0F 🏠 💯'
).split(' ');

/** A grid of 8 columns; picking one leaves the sheet open so several can be picked. */
export function EmojiPicker({ onPick }: { onPick(emoji: string): void }) {
  const t = useT();
  return (
    <Box
      role="group"
      aria-label={t('Emoji', 'ایموجی')}
      sx={{
        height: 280,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(8, 1fr)',
        alignContent: 'start',
        p: 1,
      }}
    >
      {EMOJI.map((e) => (
        <ButtonBase
          key={e}
          aria-label={e}
          onClick={() => onPick(e)}
          sx={{ fontSize: 28, height: 44, minWidth: 40, borderRadius: 2 }}
        >
          {e}
        </ButtonBase>
      ))}
    </Box>
  );
}
