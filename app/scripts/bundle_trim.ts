/**
 * Bytes the bundler would otherwise carry on every first screen for nothing.
 *
 * - `stylis`: Emotion's cache pins its own copy of the CSS parser beside the one the RTL plugin and the
 *   app import; one copy serves both (same major version, the same functions).
 * - `hoist-non-react-statics` (and its old `react-is`): a CommonJS package without a side-effect flag,
 *   so the bundler keeps it for Emotion's `withTheme`, which the app never calls. It only defines a
 *   function: evaluating nothing of it when nothing calls it is safe.
 */
export const oneCopyOf: string[] = ['stylis'];

export const sideEffectFree = [
  { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
];
