/** The app's font stack: Vazirmatn (bundled) everywhere, then the system's. */
export const FONT_FAMILY = '"Vazirmatn", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
