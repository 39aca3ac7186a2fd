import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { ReactElement } from 'react';
import { nameMatches } from '../../common/name_search';
import type { ContactModel } from '../../data_source/contact_data_source';
import { useT } from '../../l10n/localization';

/** The contacts whose name or number holds the query, in list order (all of them for a blank query). */
export function filterContacts(contacts: readonly ContactModel[], query: string): readonly ContactModel[] {
  if (query.trim() === '') return contacts;
  return contacts.filter((c) => nameMatches(query, c.displayName, c.phoneNumber));
}

/** The field above the contact list that narrows it down by name or number. */
export function ContactSearchField(props: { value: string; onChange(v: string): void }): ReactElement {
  const t = useT();
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <TextField
        type="search"
        size="small"
        fullWidth
        label={t('Search contacts', 'جستجوی مخاطبین')}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        slotProps={{ htmlInput: { dir: 'auto', enterKeyHint: 'search' } }}
      />
    </Box>
  );
}
