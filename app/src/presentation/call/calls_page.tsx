/*
 * Shows the call history and lets the user call someone back or delete chosen entries. `_load` is
 * the one place that fills the list: it runs when the page mounts, on pull to refresh, after a
 * deletion, and when the call engine comes back to idle. Edit mode changes what a tap on a row
 * does, from calling back to selecting. `Calls` holds the state, while `CallRow` draws one entry
 * from its props and reports taps through callbacks. Work that continues after a request asks
 * `isShown` first, so a late answer doesn't touch a page that is no longer shown.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallMissedIcon from '@mui/icons-material/CallMissed';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import DeleteIcon from '@mui/icons-material/Delete';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { CallLog } from '../../data_source/call_data_source';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { CallState } from '../../service/call_service';
import { useDataSources } from '../../service/data_sources';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TitleBar } from '../../widgets/title_bar';
import { graphemeInitial } from './call_widgets';
import { callLogName, callLogTime } from './call_log_format';
import { placeCall } from './start_call';
import { alertText } from '../readable_colours';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';

const grey = 'text.secondary';

/** The calls tab: the call history, calling back, and deleting chosen entries. */
export function Calls(): ReactElement {
  const t = useT();
  const { digits } = useNumberFormat();
  const nav = useNavigator();
  const isShown = useIsShown();
  const ds = useDataSources().calls;
  const engine = useDataSources().callEngine;
  const [calls, setCalls] = useState<readonly CallLog[]>([]);
  // Starts true, so the first render shows the spinner and not "No calls yet" before anything was
  // asked.
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  // Holds `callId` values and not row positions, so a selection still means the same calls if the
  // list changes under it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  // Turning `loading` on swaps the list for the spinner on a reload too, while `calls` keeps the
  // old entries until the answer arrives. The promise also goes to `PullToRefresh`, as its
  // `onRefresh` result.
  const _load = useCallback(async () => {
    setLoading(true);
    const list = await ds.getCalls();
    // The page may have gone from view while the request ran; its answer is then dropped.
    if (!isShown()) return;
    setCalls(list);
    setLoading(false);
  }, [ds, isShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // A call that ends while the log is shown (one called back from here, or one that rang meanwhile)
  // is listed as soon as the engine is back at rest, as the service has recorded it by then.
  useEffect(() => {
    // Starting from the engine's current state matters when the page mounts during a call: the
    // later return to idle is then still seen as a change.
    let last = engine.state;
    return engine.subscribe(() => {
      const state = engine.state;
      // Only the step into idle loads. For connected, ended, idle, idle that is one load, at the
      // first idle.
      if (state === CallState.idle && last !== CallState.idle) void _load();
      // Updated on every notification, whether or not it loaded, or the next comparison would use
      // a stale state.
      last = state;
    });
  }, [engine, _load]);

  // The selection is emptied both on entering and on leaving edit mode, so ticks from an earlier
  // round can't be deleted by surprise.
  const toggleEdit = () => {
    setEditing((e) => !e);
    setSelected(new Set());
  };
  const toggle = (id: string) =>
    setSelected((s) => {
      // A new set is needed because React compares state by reference; changing the old one in
      // place would not redraw the ticks. Working from `s` makes quick taps build on each other.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const _delete = async () => {
    if (selected.size === 0) return;
    const ok = await ds.deleteCalls([...selected]);
    // After a failed deletion edit mode and ticks stay as they were, so the user can simply press
    // Delete again.
    if (!ok || !isShown()) return;
    // Edit mode ends before the reload. If the last entry was deleted the Edit/Done button
    // disappears with the list, and there would be no button left to leave the mode.
    setEditing(false);
    setSelected(new Set());
    await _load();
  };
  const callBack = (c: CallLog) => {
    // Tapping a row leads here as well as the call button does, so group entries and entries
    // without a peer id have to be turned away at this point, not just in the button.
    if (c.isGroup || !c.peerId) return;
    void placeCall(engine, nav, isShown, t, {
      peerUserId: c.peerId,
      peerName: callLogName(c, t),
      video: c.isVideo,
    });
  };

  const deleteLabel = t('Delete', 'حذف');
  // The span around the delete button takes the pointer events for the tooltip, since a disabled
  // button fires none. Edit depends on `calls`, which a reload leaves in place, so the button
  // doesn't flicker while loading.
  const actions = (
    <>
      {editing && (
        <Tooltip title={deleteLabel}>
          <span>
            <IconButton
              aria-label={deleteLabel}
              color="error"
              disabled={selected.size === 0}
              onClick={() => void _delete()}
              sx={{ width: 48, height: 48, color: selected.size ? '#C62828' : undefined }}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {calls.length > 0 && (
        <Button color="inherit" onClick={toggleEdit} sx={{ minWidth: 48 }}>
          {editing ? t('Done', 'انجام شد') : t('Edit', 'ویرایش')}
        </Button>
      )}
    </>
  );

  let body: ReactElement;
  // Loading is tested before emptiness; the other way round, the first load would show "No calls
  // yet" until the answer came.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else if (calls.length === 0) {
    // The empty page can be pulled too. A failed request also ends as an empty list, so this is
    // how the user tries again.
    body = (
      <PullToRefresh onRefresh={_load}>
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: grey,
            py: 10,
          }}
        >
          <CallIcon sx={{ fontSize: 56 }} aria-hidden="true" />
          <Typography>{t('No calls yet', 'هنوز تماسی نیست')}</Typography>
        </Box>
      </PullToRefresh>
    );
  } else {
    // An entry without an id falls back to its position as key. Dividers go between rows only: of
    // three rows, those at 0 and 1 get one. `digits` puts the time into the digits of the
    // language.
    body = (
      <PullToRefresh onRefresh={_load}>
        <List disablePadding aria-label={t('Calls', 'تماس‌ها')}>
          {calls.map((c, i) => (
            <CallRow
              key={c.callId || i}
              call={c}
              name={callLogName(c, t)}
              time={digits(callLogTime(c.createdAt))}
              editing={editing}
              selected={selected.has(c.callId)}
              divider={i < calls.length - 1}
              callBackLabel={t('Calls', 'تماس‌ها')}
              onSelect={() => toggle(c.callId)}
              onCall={() => callBack(c)}
              t={t}
            />
          ))}
        </List>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('Calls', 'تماس‌ها')} centered actions={actions} />
      {body}
    </Box>
  );
}

/**
 * Draws one entry and keeps no state of its own: selection and edit mode come from the parent, so
 * they outlast a redrawn row.
 */
function CallRow(props: {
  call: CallLog;
  name: string;
  time: string;
  editing: boolean;
  selected: boolean;
  divider: boolean;
  callBackLabel: string;
  onSelect: () => void;
  onCall: () => void;
  t: (en: string, fa: string) => string;
}): ReactElement {
  const { call: c, t } = props;
  const missed = c.isMissed;
  // Missed is tested before the direction, so an outgoing call that was refused reads "Missed" and
  // not "Outgoing".
  const direction = missed
    ? t('Missed', 'بی‌پاسخ')
    : c.isOutgoing
      ? t('Outgoing', 'خروجی')
      : t('Incoming', 'ورودی');
  const kind = c.isVideo ? t('Video call', 'تماس تصویری') : t('Voice call', 'تماس صوتی');
  // Must test in the same order as `direction` above, or the arrow and its spoken name would
  // disagree.
  const DirIcon = missed ? CallMissedIcon : c.isOutgoing ? CallMadeIcon : CallReceivedIcon;
  const KindIcon = c.isVideo ? VideocamIcon : CallIcon;
  // The same condition as the early return in `callBack`; if one changes the other has to follow,
  // or an enabled button would do nothing.
  const canCall = !c.isGroup && !!c.peerId;
  // The call-back button is named as its tooltip reads, and described by the row's name.
  const nameId = useId();
  // Built from spans because it is placed inside the secondary text, itself rendered as a span.
  // The icons carry direction and kind as accessible names, so neither rests on shape or colour
  // alone.
  const subtitle = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: grey }}>
      <DirIcon
        titleAccess={direction}
        sx={{ fontSize: 16, color: missed ? alertText : grey, ...mirrorInRtl }}
      />
      <KindIcon titleAccess={kind} sx={{ fontSize: 16 }} />
      <span>{props.time}</span>
    </Box>
  );
  // A group row gets no call button at all, while a single peer without an id gets a disabled one.
  // The button sits beside the row's own tap area, as the list item's secondary action.
  return (
    <>
      <ListItem
        disablePadding
        secondaryAction={
          !props.editing && !c.isGroup ? (
            <Tooltip title={props.callBackLabel}>
              <IconButton
                aria-label={props.callBackLabel}
                aria-describedby={nameId}
                color="primary"
                onClick={props.onCall}
                disabled={!canCall}
              >
                <KindIcon />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      >
        <ListItemButton onClick={props.editing ? props.onSelect : props.onCall} sx={{ minHeight: 64 }}>
          <ListItemAvatar>
            {props.editing ? (
              <Checkbox
                edge="start"
                checked={props.selected}
                tabIndex={-1}
                slotProps={{ input: { 'aria-label': props.name } }}
                onClick={(e) => {
                  // The checkbox lies inside the row's button, whose click also selects while
                  // editing. Without this stop one tap would toggle twice and leave the tick as it
                  // was.
                  e.stopPropagation();
                  props.onSelect();
                }}
              />
            ) : (
              <Avatar src={c.peerAvatarUrl ?? undefined} alt="" sx={{ bgcolor: '#CFD8DC', color: '#37474F' }}>
                {graphemeInitial(props.name)}
              </Avatar>
            )}
          </ListItemAvatar>
          <ListItemText
            primary={props.name}
            secondary={subtitle}
            slotProps={{
              primary: {
                id: nameId,
                dir: 'auto',
                noWrap: true,
                sx: { fontWeight: 500, color: missed ? alertText : undefined },
              },
              secondary: { component: 'span' },
            }}
          />
        </ListItemButton>
      </ListItem>
      {props.divider && <Divider component="li" aria-hidden />}
    </>
  );
}
