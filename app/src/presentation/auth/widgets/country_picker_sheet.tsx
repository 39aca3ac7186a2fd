import { useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import FormControl from '@mui/material/FormControl';
import OutlinedInput from '@mui/material/OutlinedInput';
import SearchIcon from '@mui/icons-material/Search';
import { countries } from '../../../common/countries';
import type { Country } from '../../../common/countries';
import { useT } from '../../../l10n/localization';
import { focusOnMount } from '../../../widgets/focus_on_mount';

/**
 * The country search sheet (shown through `navigator.showSheet`): a search field that takes the focus,
 * and the countries that match it, in list order. Choosing a row closes the sheet with that country.
 */
export function CountryPickerSheet(props: { onPick: (country: Country) => void }): ReactElement {
  const t = useT();
  const [query, setQuery] = useState('');
  const hint = t('Search country or code', 'جستجوی کشور یا کد');
  const shown = countries.filter((c) => c.matches(query));
  return (
    <Box sx={{ height: '70dvh', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 2, pb: 1, flexShrink: 0 }}>
        {/* A text field built from its parts: MUI's TextField also brings the select menu and its popover. */}
        <FormControl fullWidth size="small">
          <OutlinedInput
            inputRef={focusOnMount}
            placeholder={hint}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            inputProps={{ 'aria-label': hint, dir: 'auto', enterKeyHint: 'search', autoComplete: 'off' }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            }
          />
        </FormControl>
      </Box>
      <List aria-label={t('Countries', 'کشورها')} sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
        {shown.map((c) => (
          <li key={c.isoCode}>
            <ListItemButton onClick={() => props.onPick(c)} sx={{ minHeight: 48, gap: 1.5 }}>
              <Box component="span" aria-hidden sx={{ fontSize: 22, width: 32, textAlign: 'center' }}>
                {c.flag}
              </Box>
              <Box component="span" lang="en" sx={{ flex: 1 }}>
                {c.name}
              </Box>
              <Box component="span" dir="ltr" sx={{ color: 'text.secondary', fontSize: 14 }}>
                {c.dialCode}
              </Box>
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
}
