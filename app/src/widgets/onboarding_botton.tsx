/*
 * Wraps MUI's `ButtonBase` with a look set wholly in `sx`, and hands every click straight to
 * `onPressed`. It keeps no state, so a caller that must ignore a second tap has to see to that
 * itself.
 */
import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { ONBOARDING_BUTTON_COLOR } from './onboarding_button_color';

/**
 * Passed on so that importers of the button can take its colour from here too.
 */
export { ONBOARDING_BUTTON_COLOR };

/** The onboarding screens' button: 160 × 50, corners rounded by 10, white text on ONBOARDING_BUTTON_COLOR. */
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
