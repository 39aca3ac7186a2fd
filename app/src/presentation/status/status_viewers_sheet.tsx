/*
 * Asks the status data source for the viewers of one status once the sheet is mounted and keeps
 * the answer in a single piece of state. That state picks what is drawn: a spinner while it is
 * null, a line of text for an empty list, otherwise a row for each viewer. Rows follow the order
 * of the data source's answer, because nothing is sorted here.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AppConfig } from '../../common/app_config';
import type { StatusViewer } from '../../data_source/status_data_source';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { useDataSources } from '../../service/data_sources';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { callLogTime } from '../call/call_log_format';

/**
 * The translator comes in as an argument instead of through the hook, so the title can also be
 * made outside a component's render.
 */
export const viewersTitle = (t: (en: string, fa: string) => string) => t('Viewed by', 'بازدیدکنندگان');

/** The content of the sheet that lists who saw one of the user's own statuses, the latest first. */
export function StatusViewersSheet(props: { statusId: string }): ReactElement {
  const t = useT();
  const { digits } = useNumberFormat();
  const { status } = useDataSources();
  // Null means no answer yet, which is different from an empty list: the first shows the spinner,
  // the second the "nobody" text.
  const [viewers, setViewers] = useState<StatusViewer[] | null>(null);
  useEffect(() => {
    // The flag belongs to one run of the effect. When the sheet closes or `statusId` changes, the
    // cleanup clears it, so a slow answer for the earlier status is dropped and cannot replace the
    // newer one's list. The request itself keeps running.
    let shown = true;
    void status.viewers(props.statusId).then((v) => {
      if (shown) setViewers(v);
    });
    return () => {
      shown = false;
    };
  }, [status, props.statusId]);

  const title = viewersTitle(t);
  return (
    <>
      <Typography variant="subtitle1" component="h2" sx={{ px: 3, pt: 0.5, pb: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      {viewers === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
        </Box>
      ) : viewers.length === 0 ? (
        <Typography color="text.secondary" sx={{ px: 3, pb: 3 }}>
          {t('Nobody has seen it yet', 'هنوز کسی آن را ندیده است')}
        </Typography>
      ) : (
        <List aria-label={title} sx={{ pb: 2, overflowY: 'auto' }}>
          {viewers.map((v) => {
            // A viewer with an empty full name gets the generic word, and the avatar and the row
            // text both use this one value, so they agree.
            const name = v.fullName === '' ? t('User', 'کاربر') : v.fullName;
            return (
              <ListItem key={v.userId}>
                <ListItemAvatar>
                  <InitialAvatar
                    name={name}
                    imageUrl={v.avatar !== null ? AppConfig.mediaUrl(v.avatar) : null}
                  />
                </ListItemAvatar>
                <ListItemText
                  primary={name}
                  secondary={digits(callLogTime(v.viewedAt?.getTime() ?? null))}
                  slotProps={{ primary: { dir: 'auto' } }}
                />
              </ListItem>
            );
          })}
        </List>
      )}
    </>
  );
}
