import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

export const ONBOARDING_BUTTON_COLOR = '#5C6BC0';

/**
 * The onboarding screens' button: 160 × 50, corners rounded by 10, white text on a blue that reads at
 * 4.8 : 1 (the lighter #7584D1 gave only 3.5 : 1).
 */
export function OnboardingBotton(props: { onPressed: () => void; label: string }): ReactElement {
  return (
    <ButtonBase
      onClick={props.onPressed}
      focusRipple
      sx={{
        width: 160,
        height: 50,
        borderRadius: '10px',
        bgcolor: ONBOARDING_BUTTON_COLOR,
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: 19,
        fontWeight: 700,
        transition: 'filter 150ms',
        '&:hover': { filter: 'brightness(0.94)' },
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      {props.label}
    </ButtonBase>
  );
}
