/** Maximum width of the app's phone-width column on wide screens (the page's pre-drawn screen uses it too). */
export const COLUMN_MAX_WIDTH = 480;
