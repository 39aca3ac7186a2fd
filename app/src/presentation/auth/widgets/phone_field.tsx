import { useEffect, useId } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import type { Country } from '../../../common/countries';
import { toAsciiDigits } from '../../../common/digits';
import { showKept } from '../../../common/field_value';
import { useT } from '../../../l10n/localization';
import { useNavigator } from '../../../navigation/navigator';
import { afterFirstScreen } from '../../../navigation/first_screen_shown';
import { whenIdle } from '../../../common/when_idle';
import { focusOnMount } from '../../../widgets/focus_on_mount';
import type { CountryPickerSheet as CountryPickerSheetType } from './country_picker_sheet';

const loadPicker = () => import('./country_picker_sheet');

export const PHONE_MAX_LENGTH = 15;

/**
 * What the number field keeps of a typed or pasted text: digits (Persian and Arabic-Indic ones read
 * as 0–9), white space and "-", at most 15, with the blanks around a pasted number dropped first.
 */
export function filterPhoneInput(text: string): string {
  return (
    toAsciiDigits(text)
      .trimStart()
      .match(/[0-9\s-]/g) ?? []
  )
    .join('')
    .slice(0, PHONE_MAX_LENGTH);
}

/**
 * The phone number row: a country button (flag, dialling code, drop-down arrow) at the start side,
 * and the number field filling the rest. The number is always written left to right.
 */
export function PhoneField(props: {
  value: string;
  onChange: (value: string) => void;
  country: Country;
  onCountryPicked: (country: Country) => void;
  /** Absent while loading: the keyboard's submit key then does nothing. */
  onSubmitted?: () => void;
  autoFocus?: boolean;
}): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const inputId = useId();
  const label = t('Mobile number', 'شماره موبایل');
  useEffect(() => afterFirstScreen(() => whenIdle(() => void loadPicker().catch(() => {}))), []);

  const pickCountry = async () => {
    // The picker (its list and search field) is not needed to draw the page: fetched on first use.
    let CountryPickerSheet: typeof CountryPickerSheetType;
    try {
      ({ CountryPickerSheet } = await loadPicker());
    } catch {
      nav.showMessage(t('Server connection error: ', 'خطا در ارتباط با سرور: '));
      return;
    }
    const picked = await nav.showSheet<Country>(
      (close) => <CountryPickerSheet onPick={(c) => close(c)} />,
      t('Select country', 'انتخاب کشور'),
    );
    if (picked) props.onCountryPicked(picked);
  };

  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
      <ButtonBase
        onClick={() => void pickCountry()}
        aria-haspopup="dialog"
        aria-label={`${t('Country', 'کشور')}: ${props.country.name} ${props.country.dialCode}`}
        focusRipple
        sx={{
          flexShrink: 0,
          minHeight: 56,
          px: 1.25,
          gap: 0.5,
          borderRadius: 1.5,
          border: 1,
          borderColor: 'divider',
          fontFamily: 'inherit',
          fontSize: 16,
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 22 }}>
          {props.country.flag}
        </Box>
        <Box component="span" dir="ltr">
          {props.country.dialCode}
        </Box>
        <ArrowDropDownIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      {/* A text field built from its parts: MUI's TextField also brings the select menu and its popover. */}
      <FormControl fullWidth>
        <InputLabel htmlFor={inputId} shrink>
          {label}
        </InputLabel>
        <OutlinedInput
          id={inputId}
          label={label}
          notched
          placeholder={t('9121234567', '۹۱۲۱۲۳۴۵۶۷')}
          value={props.value}
          inputRef={props.autoFocus ? focusOnMount : undefined}
          onChange={(e) => props.onChange(showKept(e.target, filterPhoneInput(e.target.value)))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              props.onSubmitted?.();
            }
          }}
          inputProps={{
            dir: 'ltr',
            inputMode: 'tel',
            type: 'tel',
            autoComplete: 'tel-national',
            enterKeyHint: 'send',
            style: { textAlign: 'left' },
          }}
        />
      </FormControl>
    </Box>
  );
}
