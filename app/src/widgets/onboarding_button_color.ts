/**
 * The onboarding screens' button colour: white text on it reads at 4.8 : 1 (the lighter #7584D1 gave
 * only 3.5 : 1). Apart from the button, so that the page's pre-drawn welcome screen can use it too.
 */
export const ONBOARDING_BUTTON_COLOR = '#5C6BC0';
