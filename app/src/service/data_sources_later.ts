import { useCallback, useContext } from 'react';
import type { DataSources } from './data_sources';
import { DataSourcesContext } from './data_sources_context';

/**
 * The dependencies of the calling screen, for a screen that needs them only after a user's action:
 * the ones handed down (tests' fakes) at once, or the app's own, whose code (every API area, the REST
 * client) is then fetched on the first call instead of before the screen is drawn.
 */
export function useDataSourcesLater(): () => Promise<DataSources> {
  const given = useContext(DataSourcesContext);
  return useCallback(
    () => (given ? Promise.resolve(given) : import('./data_sources').then((m) => m.appDataSources())),
    [given],
  );
}
