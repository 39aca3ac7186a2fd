import { useContext } from 'react';
import type { AuthDataSource } from '../data_source/auth_data_source';
import type { BackupDataSource } from '../data_source/backup_data_source';
import type { CallDataSource } from '../data_source/call_data_source';
import type { ContactDataSource } from '../data_source/contact_data_source';
import { ConversationDataSource } from '../data_source/conversation_data_source';
import type { FeedbackDataSource } from '../data_source/feedback_data_source';
import type { PlanDataSource } from '../data_source/plan_data_source';
import type { ProfileDataSource } from '../data_source/profile_data_source';
import type { StatusDataSource } from '../data_source/status_data_source';
import type { UsageDataSource } from '../data_source/usage_data_source';
import { UserPreferencesDataSource } from '../data_source/user_preferences_data_source';
import { ChatSocket } from './chat_socket';
import type { CallService } from './call_service';
import { loadCallEngine, loadedCallEngine } from './call_engine_slot';
import type { RingtoneService } from './ringtone_service';
import { DataSourcesContext } from './data_sources_context';
import { lateSource } from './late_source';
import { lateFailures, loadFailureText } from './late_failures';
import { loadLateAreas, loadedLateAreas } from './late_areas_code';
import type { LateAreas } from './late_areas';

/** Everything a screen talks to beyond itself: the API areas, the stored preferences and the socket. */
export interface DataSources {
  readonly auth: AuthDataSource;
  readonly calls: CallDataSource;
  readonly conversations: ConversationDataSource;
  readonly profile: ProfileDataSource;
  readonly preferences: UserPreferencesDataSource;
  readonly socket: ChatSocket;
  readonly plans: PlanDataSource;
  readonly usage: UsageDataSource;
  readonly feedback: FeedbackDataSource;
  readonly backup: BackupDataSource;
  readonly contacts: ContactDataSource;
  readonly status: StatusDataSource;
  /**
   * The call engine: one for the app, made on first use. Its code loads apart from the chat list's:
   * only screens that import it (the call screens, the title bar's call buttons) read this.
   */
  readonly callEngine: CallService;
  /** Fetches the call engine's code if need be and gives the engine. */
  loadCallEngine(): Promise<CallService>;
  readonly ringtones: RingtoneService;
}

let appSources: DataSources | null = null;

/** One of the areas whose code comes after the first screen's (late_areas.ts). */
function late<K extends keyof LateAreas>(key: K): LateAreas[K] {
  return lateSource(
    () => loadLateAreas().then((a) => a[key]),
    () => loadedLateAreas()?.[key] ?? null,
    lateFailures[key],
    loadFailureText,
  ) as LateAreas[K];
}

/** The app's own dependencies, made once on first use. */
export function appDataSources(): DataSources {
  // The chat list's own areas are made here; the others stand in for themselves until their code is in.
  appSources ??= Object.freeze({
    auth: late('auth'),
    calls: late('calls'),
    conversations: new ConversationDataSource(),
    profile: late('profile'),
    preferences: new UserPreferencesDataSource(),
    plans: late('plans'),
    usage: late('usage'),
    feedback: late('feedback'),
    backup: late('backup'),
    contacts: late('contacts'),
    status: late('status'),
    get socket() {
      return ChatSocket.instance;
    },
    get callEngine() {
      return loadedCallEngine();
    },
    loadCallEngine,
    ringtones: late('ringtones'),
  });
  return appSources;
}

function loadReplacedEngine(engine: CallService | undefined, app: DataSources): () => Promise<CallService> {
  return engine ? () => Promise.resolve(engine) : app.loadCallEngine;
}

/** The app's dependencies with some replaced (tests hand their fakes in this way). */
export function dataSourcesWith(replaced: Partial<DataSources>): DataSources {
  const app = appDataSources();
  return Object.freeze({
    auth: replaced.auth ?? app.auth,
    calls: replaced.calls ?? app.calls,
    conversations: replaced.conversations ?? app.conversations,
    profile: replaced.profile ?? app.profile,
    preferences: replaced.preferences ?? app.preferences,
    socket: replaced.socket ?? app.socket,
    plans: replaced.plans ?? app.plans,
    usage: replaced.usage ?? app.usage,
    feedback: replaced.feedback ?? app.feedback,
    backup: replaced.backup ?? app.backup,
    contacts: replaced.contacts ?? app.contacts,
    status: replaced.status ?? app.status,
    get callEngine() {
      return replaced.callEngine ?? app.callEngine;
    },
    loadCallEngine: replaced.loadCallEngine ?? loadReplacedEngine(replaced.callEngine, app),
    ringtones: replaced.ringtones ?? app.ringtones,
  });
}

export { DataSourcesProvider } from './data_sources_context';

/** The dependencies of the screen that calls it (the app's own outside any provider). */
export function useDataSources(): DataSources {
  return useContext(DataSourcesContext) ?? appDataSources();
}
