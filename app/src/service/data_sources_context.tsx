import { createContext } from 'react';
import type { ReactNode } from 'react';
import type { DataSources } from './data_sources';

/**
 * The context that hands screens their dependencies. Kept apart from the app's own data sources so
 * that the root can offer replacements (tests) without loading every API area and the socket client
 * before the first screen; screens that read it load those with themselves.
 */
export const DataSourcesContext = createContext<DataSources | null>(null);

/** Gives the screens below their dependencies: fakes in tests, or none for the app's own. */
export function DataSourcesProvider(props: { value: DataSources | null; children: ReactNode }) {
  return <DataSourcesContext.Provider value={props.value}>{props.children}</DataSourcesContext.Provider>;
}
