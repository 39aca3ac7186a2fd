import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../navigation/navigator';
import { useT } from '../../l10n/localization';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';
import { visuallyHidden } from '../../widgets/visually_hidden';

/** One message image, full screen on black, scaled to fit. */
export function ImagePreviewScreen({ imageUrl }: { imageUrl: string }) {
  const t = useT();
  const nav = useNavigator();
  const back = t('Back', 'بازگشت');
  return (
    <Box
      component="main"
      aria-label={t('Photo', 'عکس')}
      sx={{ bgcolor: '#000', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, bgcolor: '#000', flexShrink: 0 }}
      >
        <Tooltip title={back}>
          <IconButton
            aria-label={back}
            onClick={() => nav.pop()}
            sx={{ color: '#fff', width: 48, height: 48 }}
          >
            <ArrowBackIcon sx={mirrorInRtl} />
          </IconButton>
        </Tooltip>
        {/* The screen shows only the picture; its title is for screen readers. */}
        <Box component="h1" sx={visuallyHidden}>
          {t('Photo', 'عکس')}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="img"
          src={imageUrl}
          alt={t('Photo', 'عکس')}
          // The whole box, the picture fitted inside it: a small picture is drawn larger, a large one smaller.
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </Box>
    </Box>
  );
}
