/*
 * Draws the body of a sheet in which one contact is picked. The candidates come from the caller,
 * the search text is the one piece of state kept here, and the visible rows are worked out from
 * both on each render. A tapped row hands its contact to `onPick`; closing the sheet and adding
 * the member are left to the caller.
 */
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { ContactModel } from '../../data_source/contact_data_source';
import { useT } from '../../l10n/localization';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { ContactSearchField, filterContacts } from '../contact/contact_search';

/** "Add member": the contacts who may join, with a search field that narrows them by name or number. */
export function AddMemberSheet(props: {
  title: string;
  candidates: readonly ContactModel[];
  onPick(c: ContactModel): void;
}): ReactElement {
  const t = useT();
  const [query, setQuery] = useState('');
  // Derived and not stored, so a changed query or candidate list can't leave stale rows behind.
  // When nothing matches, the status text takes the list's place.
  const shown = filterContacts(props.candidates, query);
  return (
    <>
      <Typography variant="subtitle1" component="h2" sx={{ px: 3, pt: 0.5, pb: 1, fontWeight: 600 }}>
        {props.title}
      </Typography>
      <ContactSearchField value={query} onChange={setQuery} />
      {shown.length === 0 ? (
        <Typography role="status" color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
          {t('No contacts found', 'مخاطبی پیدا نشد')}
        </Typography>
      ) : (
        <List sx={{ pb: 2, overflowY: 'auto', maxHeight: '60dvh' }} aria-label={props.title}>
          {shown.map((c, i) => (
            <li key={`${c.phoneNumber}-${i}`}>
              <ListItemButton onClick={() => props.onPick(c)} sx={{ minHeight: 52 }}>
                <ListItemAvatar>
                  <InitialAvatar name={c.displayName} />
                </ListItemAvatar>
                <ListItemText primary={c.displayName} slotProps={{ primary: { dir: 'auto' } }} />
              </ListItemButton>
            </li>
          ))}
        </List>
      )}
    </>
  );
}
