/*
 * Draws the chat settings rows and runs what they start: picking a wallpaper, exporting a CSV, or
 * changing all chats at once. Each action first waits for an answer from a picker, sheet or
 * dialog, and ends there if the user backs out. After that it calls a data source and reports
 * through a message bar that replaces the one on show. Because the user may leave during those
 * waits, `isShown` is asked again before a message is shown. The three operations on all chats
 * share one path, `_confirmAndRun`, and differ only in their texts, their call and the red button.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ArchiveIcon from '@mui/icons-material/Archive';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import BackupIcon from '@mui/icons-material/Backup';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/ChatOutlined';
import CleaningIcon from '@mui/icons-material/CleaningServices';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { useAppSettings } from '../../../common/app_settings';
import { saveTextFile } from '../../../common/download_helper_io';
import { Wallpapers } from '../../../common/wallpapers';
import type { ConvOpResult } from '../../../data_source/conversation_data_source';
import { useDataSources } from '../../../service/data_sources';
import { ignoreFailure } from '../../../common/ignore_failure';
import { useT } from '../../../l10n/localization';
import { useIsShown, useNavigator } from '../../../navigation/navigator';
import { ChoiceSheet } from '../../../widgets/choice_sheet';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { RowDivider, RowList, SettingRow, SettingsPageFrame } from './setting_rows';
import { useWallpaperPicker } from './wallpaper_picker';
import { LazyArchivedChatsPage } from '../../lazy_screens';

/** Chats: the wallpaper, the CSV backups and the account-wide chat operations. */
export function ChatSettingsPage(
  props: {
    /**
     * Takes the place of `saveTextFile` when given, so a test can record the name and text instead
     * of writing a file. It must resolve to the path, since that is shown to the user.
     */
    save?: typeof saveTextFile;
  } = {},
): ReactElement {
  const t = useT();
  const s = useAppSettings();
  const nav = useNavigator();
  const isShown = useIsShown();
  const pickWallpaper = useWallpaperPicker();
  const { backup, conversations } = useDataSources();
  const save = props.save ?? saveTextFile;

  const _pickWallpaper = async () => {
    const key = await pickWallpaper(s.chatWallpaper);
    // Only null leaves the setting alone. An empty string is a real choice and is stored: the row
    // below shows it as "Default".
    if (key !== null) await s.setChatWallpaper(key);
  };

  const _backupMenu = async () => {
    // Kept as a function because it is used twice, inside the drawn sheet and as an argument of
    // `showSheet`. Each call asks `t` again, so the title is not frozen in the language the sheet
    // was opened in.
    const title = () => t('Chat backup', 'پشتیبان‌گیری از گفتگوها');
    const choice = await nav.showSheet<'chats' | 'calls'>(
      (close) => (
        <ChoiceSheet
          title={title()}
          choices={[
            { value: 'chats', label: t('Chat list (CSV)', 'لیست گفتگوها (CSV)'), icon: <ChatIcon /> },
            { value: 'calls', label: t('Call history (CSV)', 'تاریخچه‌ی تماس (CSV)'), icon: <CallIcon /> },
          ]}
          onSelect={close}
        />
      ),
      title,
    );
    // A sheet that was dismissed gives undefined, and nothing is requested from the service.
    if (choice === undefined) return;
    // Only the chosen export is fetched: 'calls' asks for the call history and leaves the chat
    // list alone.
    const csv = choice === 'chats' ? await backup.chatsCsv() : await backup.callsCsv();
    // If the user left while the CSV was loading, the export is dropped here: no file is written
    // and no message appears.
    if (!isShown()) return;
    // Only null counts as a failure. An empty text is not null, so it would go on and be saved as
    // a file.
    if (csv === null) {
      nav.showMessage(t('Backup failed', 'پشتیبان‌گیری ناموفق بود'), { replace: true });
      return;
    }
    // Declared outside the try block so that the message after it can use it; the catch branch
    // returns, so it is always set by then.
    let path: string;
    try {
      path = await save(choice === 'chats' ? 'chats.csv' : 'calls.csv', csv);
    } catch (e) {
      // The file cannot be written: the export stops without a message.
      ignoreFailure('backup: save file')(e);
      return;
    }
    // Asked a second time because saving takes time too. By now the file is written, so leaving
    // the page costs only the message.
    if (isShown()) nav.showMessage(t('Saved: ', 'ذخیره شد: ') + path, { replace: true });
  };

  // Title and question are picked while the dialog is drawn, so that they follow a language switch.
  const _confirmAndRun = async (
    title: () => string,
    question: () => string,
    run: () => Promise<ConvOpResult>,
    destructive = false,
  ) => {
    // Resolves once the dialog closes. `destructive` is false unless the caller passes it, and
    // only the deletion row does, which turns its Confirm button red.
    const confirmed = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={title()}
        content={question()}
        cancelText={t('Cancel', 'انصراف')}
        confirmText={t('Confirm', 'تأیید')}
        destructive={destructive}
        onClose={close}
      />
    ));
    // Compared with true itself, so Cancel and a dialog closed without an answer both stop here,
    // before `run` is called.
    if (confirmed !== true) return;
    // `run` is a function and not a promise, so the request starts only now, after the
    // confirmation. Once started it is not tied to the page: leaving hides the message but does
    // not stop the operation.
    const result = await run();
    if (isShown()) nav.showMessage(result.message, { replace: true });
  };

  // These three are passed uncalled to `_confirmAndRun` as dialog titles and called for the row
  // titles, so a row and its dialog share one wording in either language.
  const archive = () => t('Archive all chats', 'آرشیو همه‌ی گفتگوها');
  const clear = () => t('Clear all chats', 'پاک‌کردن محتوای همه‌ی گفتگوها');
  const remove = () => t('Delete all chats', 'حذف همه‌ی گفتگوها');
  return (
    <SettingsPageFrame title={t('Chats', 'گفتگوها')}>
      <RowList>
        <SettingRow
          icon={<WallpaperIcon />}
          title={t('Change wallpaper', 'تغییر تصویر پس‌زمینه')}
          subtitle={s.chatWallpaper !== '' ? t('Custom image', 'تصویر سفارشی') : t('Default', 'پیش‌فرض')}
          end={<Box sx={{ flexShrink: 0 }}>{Wallpapers.swatch(s.chatWallpaper, { size: 44 })}</Box>}
          onClick={() => void _pickWallpaper()}
        />
        <RowDivider />
        <SettingRow
          icon={<BackupIcon />}
          title={t('Chat backup', 'پشتیبان‌گیری از گفتگوها')}
          subtitle={t(
            'Export your chat list and call history as CSV',
            'خروجی CSV از لیست گفتگوها و تاریخچه‌ی تماس',
          )}
          chevron
          onClick={() => void _backupMenu()}
        />
        <RowDivider />
        <SettingRow
          icon={<ArchiveIcon />}
          iconColor="#E65100"
          title={archive()}
          onClick={() =>
            void _confirmAndRun(
              archive,
              () =>
                t(
                  'Archive all chats? They will be hidden from the main list.',
                  'همه‌ی گفتگوها آرشیو شوند؟ از لیست اصلی پنهان می‌شوند.',
                ),
              () => conversations.archiveAllChats(),
            )
          }
        />
        <SettingRow
          icon={<InventoryIcon />}
          iconColor="#E65100"
          title={t('Archived chats', 'گفتگوهای آرشیوشده')}
          subtitle={t(
            'Chats you archived, to bring back to the list',
            'گفتگوهایی که آرشیو کرده‌اید، برای برگرداندن به لیست',
          )}
          chevron
          onClick={() => void nav.push(<LazyArchivedChatsPage />)}
        />
        <SettingRow
          icon={<CleaningIcon />}
          iconColor="#795548"
          title={clear()}
          onClick={() =>
            void _confirmAndRun(
              clear,
              () =>
                t(
                  'Clear the content of all chats? Messages will be hidden only for you.',
                  'محتوای همه‌ی گفتگوها پاک شود؟ پیام‌ها فقط برای شما پنهان می‌شوند.',
                ),
              () => conversations.clearAllChats(),
            )
          }
        />
        <SettingRow
          icon={<DeleteIcon />}
          color="error.main"
          title={remove()}
          onClick={() =>
            void _confirmAndRun(
              remove,
              () =>
                t(
                  'Delete all chats? Chats you own will be deleted and others will be left. Saved messages are kept.',
                  'همه‌ی گفتگوها حذف شوند؟ گفتگوهای تحت‌مالکیت شما حذف و بقیه ترک می‌شوند. پیام‌های ذخیره‌شده حفظ می‌شود.',
                ),
              () => conversations.deleteAllChats(),
              true,
            )
          }
        />
      </RowList>
    </SettingsPageFrame>
  );
}
