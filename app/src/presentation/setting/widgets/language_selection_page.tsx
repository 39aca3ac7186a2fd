/*
 * Lists the entries of languageTable as tappable rows and marks the one whose code equals the
 * settings model's language, by pressed state and by a check icon. The page keeps no state of its
 * own, so the mark moves when the model changes.
 */
import type { ReactElement } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import { languageTable, useAppSettings } from '../../../common/app_settings';
import { useT } from '../../../l10n/localization';
import { RowList, SettingRow, SettingsPageFrame } from './setting_rows';

/** The interface language; the whole app is redrawn in the chosen language and direction at once. */
export function LanguageSelectionPage(): ReactElement {
  const t = useT();
  const s = useAppSettings();
  return (
    <SettingsPageFrame title={t('Language', 'زبان')}>
      <RowList label={t('Language', 'زبان')}>
        {languageTable.map((l) => (
          <SettingRow
            key={l.code}
            title={l.name}
            pressed={s.language === l.code}
            end={s.language === l.code ? <CheckIcon sx={{ color: '#2E7D32' }} aria-hidden /> : undefined}
            onClick={() => {
              // A tap on the current language stops here, so it causes no write; the settings test
              // checks that nothing is pushed.
              if (s.language !== l.code) void s.setLanguage(l.code);
            }}
          />
        ))}
      </RowList>
    </SettingsPageFrame>
  );
}
