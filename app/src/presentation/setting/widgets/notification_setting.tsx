/*
 * Draws three labelled lists of switches whose checked values come straight from the settings
 * model. No switch state is held here: a toggle calls the matching setter, the model changes, and
 * the page is redrawn with the new value. A value pulled from the service moves a switch by the
 * same path. The setters' promises are not awaited.
 */
import type { ReactElement } from 'react';
import GroupsIcon from '@mui/icons-material/Groups';
import NotificationsIcon from '@mui/icons-material/NotificationsOutlined';
import PreviewIcon from '@mui/icons-material/Preview';
import VibrationIcon from '@mui/icons-material/Vibration';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useAppSettings } from '../../../common/app_settings';
import { useT } from '../../../l10n/localization';
import { RowDivider, RowHeading, RowList, SettingsPageFrame, SwitchRow } from './setting_rows';

/** Notifications and sounds: five switches over the settings model. */
export function NotificationSetting(): ReactElement {
  const t = useT();
  const s = useAppSettings();
  // Title of two switches bound to different settings: notifications in the message list and
  // groupNotifications in the group list.
  const show = t('Show notifications', 'نمایش نوتیفیکیشن');
  // This string and the next two each serve twice, as a visible heading and as the accessible name
  // of the list around it, so the two can't drift apart. The settings test finds its sections by
  // the English texts.
  const messages = t('Message notifications', 'نوتیفیکیشن پیام');
  const groups = t('Group notifications', 'نوتیفیکیشن گروه');
  const inApp = t('In-app notifications', 'نوتیفیکیشن داخل برنامه');
  // One list per section, named by its heading: the two "Show notifications" switches are told apart.
  return (
    <SettingsPageFrame title={t('Notifications and sounds', 'نوتیفیکیشن و صداها')}>
      <RowList label={messages}>
        <RowHeading title={messages} />
        <SwitchRow
          icon={<NotificationsIcon />}
          title={show}
          checked={s.notifications}
          onChange={(v) => void s.setNotifications(v)}
        />
        <SwitchRow
          icon={<VolumeUpIcon />}
          title={t('Sound', 'صدا')}
          checked={s.messageSound}
          onChange={(v) => void s.setMessageSound(v)}
        />
        <SwitchRow
          icon={<VibrationIcon />}
          title={t('Message vibration', 'ویبره‌ی پیام')}
          checked={s.messageVibrate}
          onChange={(v) => void s.setMessageVibrate(v)}
        />
        <RowDivider />
      </RowList>
      <RowList label={groups}>
        <RowHeading title={groups} />
        <SwitchRow
          icon={<GroupsIcon />}
          title={show}
          checked={s.groupNotifications}
          onChange={(v) => void s.setGroupNotifications(v)}
        />
        <RowDivider />
      </RowList>
      <RowList label={inApp}>
        <RowHeading title={inApp} />
        <SwitchRow
          icon={<PreviewIcon />}
          title={t('Show preview', 'نمایش پیش‌نمایش')}
          subtitle={t(
            'Show message text inside new message notifications',
            'نمایش متن پیام در نوتیفیکیشن پیام جدید',
          )}
          checked={s.notificationPreview}
          onChange={(v) => void s.setNotificationPreview(v)}
        />
      </RowList>
    </SettingsPageFrame>
  );
}
