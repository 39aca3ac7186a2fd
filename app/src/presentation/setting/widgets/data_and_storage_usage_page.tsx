/*
 * Shows the media and data switches next to the usage that the service counted. The switches keep
 * no state here: each reads its value from the app settings and hands a change straight to the
 * matching setter. The usage is loaded after the first drawing into `stats`, and both usage rows
 * are worked out from that one value. Until it is there, they show a dash.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { useAppSettings } from '../../../common/app_settings';
import type { UsageStats } from '../../../data_source/usage_data_source';
import { useDataSources } from '../../../service/data_sources';
import { useT } from '../../../l10n/localization';
import { useNumberFormat } from '../../../l10n/number_format';
import { useIsShown } from '../../../navigation/navigator';
import { humanBytes } from './human_bytes';
import { RowDivider, RowHeading, RowList, SettingRow, SettingsPageFrame, SwitchRow } from './setting_rows';

/** Data and storage: the media switches, and the storage and network use the service counted. */
export function DataAndStorageUsagePage(): ReactElement {
  const t = useT();
  const s = useAppSettings();
  const isShown = useIsShown();
  // Handed on to `humanBytes` as well, so that sizes and counts in one line use the same digits
  // and separators.
  const nf = useNumberFormat();
  const ds = useDataSources().usage;
  // Null means there are no counts to show, which covers the time before the answer; a count of
  // zero is a real value and is drawn as a number.
  const [stats, setStats] = useState<UsageStats | null>(null);

  useEffect(() => {
    void ds.getUsage().then((u) => {
      // An answer that arrives after the user has left the page is dropped. The effect runs again
      // only when the data source or the shown check changes, not on each drawing.
      if (isShown()) setStats(u);
    });
  }, [ds, isShown]);

  // Both wordings are built and `t` picks one. With 10240 bytes and 3 files the line reads "10 KB
  // in 3 files" in English, and has the same amounts in Persian digits in Persian.
  const storage = stats
    ? t(
        `${humanBytes(stats.storageBytes, nf)} in ${nf.number(stats.mediaCount)} files`,
        `${humanBytes(stats.storageBytes, nf)} در ${nf.number(stats.mediaCount)} فایل`,
      )
    : '—';
  // The two amounts cover different spans, call minutes for this month and uploaded bytes for
  // today, so each wording has to name its own.
  const network = stats
    ? t(
        `${nf.number(stats.callMinutesMonth)} call min this month • ${humanBytes(stats.mediaBytesToday, nf)} uploaded today`,
        `${nf.number(stats.callMinutesMonth)} دقیقه تماس این ماه • ${humanBytes(stats.mediaBytesToday, nf)} آپلود امروز`,
      )
    : '—';

  return (
    <SettingsPageFrame title={t('Data and storage', 'داده و فضای ذخیره')}>
      <RowList>
        <SwitchRow
          title={t('Save to gallery', 'ذخیره در گالری')}
          subtitle={t(
            'Automatically save received photos and videos to your gallery.',
            'عکس‌ها و ویدیوهای دریافتی به‌صورت خودکار در گالری ذخیره شوند.',
          )}
          checked={s.saveToCameraRoll}
          onChange={(v) => void s.setSaveToCameraRoll(v)}
        />
        <RowDivider />
        <RowHeading title={t('Media auto-download', 'دانلود خودکار مدیا')} />
        <SwitchRow
          title={t('Photos', 'عکس‌ها')}
          checked={s.autoDownloadPhotos}
          onChange={(v) => void s.setAutoDownloadPhotos(v)}
        />
        <SwitchRow
          title={t('Audio', 'صداها')}
          checked={s.autoDownloadAudio}
          onChange={(v) => void s.setAutoDownloadAudio(v)}
        />
        <SwitchRow
          title={t('Videos', 'ویدیوها')}
          checked={s.autoDownloadVideos}
          onChange={(v) => void s.setAutoDownloadVideos(v)}
        />
        <SwitchRow
          title={t('Documents', 'اسناد')}
          checked={s.autoDownloadDocuments}
          onChange={(v) => void s.setAutoDownloadDocuments(v)}
        />
        <RowDivider />
        <SwitchRow
          title={t('Low data usage', 'مصرف کم داده')}
          subtitle={t('Lower the amount of data used during calls.', 'کاهش مصرف داده در حین تماس.')}
          checked={s.lowDataUsage}
          onChange={(v) => void s.setLowDataUsage(v)}
        />
        <RowDivider />
        <SettingRow title={t('Storage usage', 'مصرف فضای ذخیره')} subtitle={storage} />
        <SettingRow title={t('Network usage', 'مصرف شبکه')} subtitle={network} />
      </RowList>
    </SettingsPageFrame>
  );
}
