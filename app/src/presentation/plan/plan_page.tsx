/*
 * Loads the user's plan and the list of plans together, shows usage and features of the first and
 * offers the priced rest of the second. Buying asks the service for a payment address and hands it
 * to an opener; the page learns nothing of the payment's outcome from that. Instead it loads again
 * whenever its tab becomes visible or gets focus, which is how a changed plan appears. Work that
 * waits on the service checks that the page is still shown before it touches state or reports an
 * outcome.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import PremiumIcon from '@mui/icons-material/WorkspacePremium';
import type { MyPlan, PlanOption } from '../../data_source/plan_data_source';
import { useDataSources } from '../../service/data_sources';
import { useT } from '../../l10n/localization';
import { useNumberFormat } from '../../l10n/number_format';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { openExternal } from '../../platform/url_launcher';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TitleBar } from '../../widgets/title_bar';
import { _capabilityLabel, _formatPrice, _limitLabel, _usageText, usageFigures } from './plan_format';

function Heading(props: { text: string }): ReactElement {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, px: 2, pt: 2, pb: 1 }}>
      {props.text}
    </Typography>
  );
}

/** Plan and subscription: the current plan with its usage and features, and the plans one can buy. */
export function PlanPage(props: { open?: (url: string) => boolean } = {}): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { digits } = useNumberFormat();
  const ds = useDataSources().plans;
  // The opener returns false when the address could not be opened; tests pass their own.
  const open = props.open ?? openExternal;
  const [myPlan, setMyPlan] = useState<MyPlan | null>(null);
  const [options, setOptions] = useState<PlanOption[]>([]);
  const [loading, setLoading] = useState(true);
  // Tells the first load from later ones. As a ref it stays out of _load's dependencies, so
  // setting it does not give _load a new identity and run the effect again.
  const loaded = useRef(false);

  const _load = useCallback(async () => {
    // The spinner replaces the whole content, so it is kept for the first load. Later loads leave
    // the old figures, and the pull-to-refresh wrapper itself, on the page until the new answers
    // arrive.
    if (!loaded.current) setLoading(true);
    // Both requests run side by side and their results are stored together, so the options are not
    // filtered against a plan from an earlier load.
    const [plan, list] = await Promise.all([ds.getMyPlan(), ds.listPlans()]);
    // The user may have left while the requests were pending; the answers are then dropped.
    if (!isShown()) return;
    loaded.current = true;
    setMyPlan(plan);
    setOptions(list);
    setLoading(false);
  }, [ds, isShown]);

  useEffect(() => {
    void _load();
    // Back from the gateway's tab: show what the payment changed.
    const onReturn = () => {
      if (document.visibilityState === 'visible') void _load();
    };
    document.addEventListener('visibilitychange', onReturn);
    // Focus is needed as well, since a window can lose and regain it without ever having been
    // hidden. When both events fire on a return, the page simply loads twice.
    window.addEventListener('focus', onReturn);
    return () => {
      document.removeEventListener('visibilitychange', onReturn);
      window.removeEventListener('focus', onReturn);
    };
  }, [_load]);

  const _buy = async (option: PlanOption) => {
    // showMessage gives back a function that takes this bar away; it is called as soon as the
    // service has answered or failed.
    const connecting = nav.showMessage(t('Connecting to gateway...', 'در حال اتصال به درگاه...'));
    let url: string | null;
    try {
      url = await ds.createPayment(option.key);
    } finally {
      // The service has answered: the bar leaves at once, on this page or after it was left.
      connecting();
    }
    // Past this point a gateway would open or a message appear, neither of which should happen
    // once the user has left the page.
    if (!isShown()) return;
    // The outcome takes the place of "Connecting to gateway..." at once.
    if (url === null) {
      // A null address means the service gave none to go to, so the opener is not called.
      nav.showMessage(t('Failed to start payment', 'شروع پرداخت ناموفق بود'), { replace: true });
      return;
    }
    if (!open(url))
      nav.showMessage(t("Couldn't open the gateway", 'باز کردن درگاه ممکن نشد'), { replace: true });
  };

  // Free plans cannot be bought. With prices 0, 1 and 2500, the last two remain.
  const priced = options.filter((o) => o.price >= 1);
  // If the 2500 plan is the current one, only the plan at 1 is offered; with no known plan both
  // are. The "No purchasable plan" text looks at priced and not at this list, so it stays away
  // when the sole priced plan is the user's own.
  const offered = priced.filter((o) => myPlan === null || o.key !== myPlan.key);

  const _currentPlanCard = () => (
    <Card variant="outlined" sx={{ m: 2, mb: 0 }}>
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <PremiumIcon sx={{ color: '#F9A825', fontSize: 40 }} aria-hidden />
        <Box>
          <Typography>
            {t('Current plan: ', 'پلن فعلی: ')}
            <b>{myPlan ? myPlan.name : t('Free', 'رایگان')}</b>
          </Typography>
          {myPlan && myPlan.description !== '' && (
            <Typography variant="body2" color="text.secondary">
              {myPlan.description}
            </Typography>
          )}
        </Box>
      </CardContent>
    </Card>
  );

  const _usageTile = (key: string, value: unknown) => {
    // The entry's shape is not relied on: usageFigures turns missing or non-numeric figures into
    // 0. Text and bar can differ on purpose: 250 used of 100 reads "250 / 100" while the bar stops
    // at 100.
    const f = usageFigures(value);
    const label = _limitLabel(key, t);
    return (
      <Box key={key} sx={{ px: 2, py: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
          <Typography variant="body2">{label}</Typography>
          <Typography variant="body2" color="text.secondary" dir="ltr">
            {digits(_usageText(key, f.used, f.limit))}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={f.fraction * 100}
          aria-label={label}
          sx={{
            height: 6,
            borderRadius: 3,
            bgcolor: '#E0E0E0',
            '& .MuiLinearProgress-bar': { borderRadius: 3, bgcolor: f.isHigh ? '#D32F2F' : '#00897B' },
          }}
        />
      </Box>
    );
  };

  // Call it only with a plan loaded, as the check before its use below ensures. Only boolean
  // entries become chips: true gets the check mark, false the lock, and a value such as 'x' is
  // left out.
  const _capabilities = () => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
      {myPlan!.capabilities
        .filter(([, v]) => typeof v === 'boolean')
        .map(([k, v]) => (
          <Chip
            key={k}
            size="small"
            label={_capabilityLabel(k, t)}
            icon={
              v ? (
                <CheckCircleIcon sx={{ color: '#2E7D32 !important' }} />
              ) : (
                <LockIcon sx={{ color: '#9E9E9E !important' }} />
              )
            }
          />
        ))}
    </Box>
  );

  // The button shows the grouped price, 2500 as "2،500 Toman", while the purchase sends the
  // option's key and no price. The last-child rule overrides the larger bottom padding that
  // Material UI gives a card's last content block.
  const _planOptionTile = (o: PlanOption) => (
    <Card key={o.key} variant="outlined" sx={{ mx: 2, mb: 1.5 }}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{o.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {o.description}
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void _buy(o)}
          sx={{ bgcolor: '#00796B', color: '#fff', '&:hover': { bgcolor: '#00695C' }, whiteSpace: 'nowrap' }}
        >
          {_formatPrice(o.price) + t(' Toman', ' تومان')}
        </Button>
      </CardContent>
    </Card>
  );

  // The title bar stays outside the loading switch, so it is there from the first render. Pulling
  // down runs the same _load as the first visit and the return from the gateway.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('Plan and subscription', 'پلن و اشتراک')} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={_load}>
          <Box component="main" sx={{ pb: 3 }}>
            {_currentPlanCard()}
            {myPlan && myPlan.usage.length > 0 && (
              <>
                <Heading text={t('Period usage', 'مصرف دوره')} />
                {myPlan.usage.map(([k, v]) => _usageTile(k, v))}
              </>
            )}
            {myPlan && myPlan.capabilities.length > 0 && (
              <>
                <Heading text={t('Plan features', 'قابلیت‌های پلن')} />
                {_capabilities()}
              </>
            )}
            <Divider sx={{ mt: 2 }} />
            <Heading text={t('Upgrade plan', 'ارتقای پلن')} />
            {offered.map(_planOptionTile)}
            {priced.length === 0 && (
              <Typography color="text.secondary" sx={{ px: 2 }}>
                {t('No purchasable plan available right now', 'فعلاً پلن قابل‌خریدی موجود نیست')}
              </Typography>
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
