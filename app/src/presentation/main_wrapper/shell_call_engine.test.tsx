/*
 * Mounts a navigator with a plain home page, wires shellCallEngine into startShellRealtime as the
 * shell does, and checks when the engine's code is asked for and whether a call rings. Two things
 * are held back by hand: the loading of the engine, until `arrive`, and the idle callbacks, until
 * a test runs them. The engine and the shell share one fake socket, so a pushed call event is
 * meant for both. Ringing is judged by the page on screen and by what the fake player holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { AppSettings } from '../../common/app_settings';
import { EventStream } from '../../common/event_stream';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import type { AudioPlayer } from '../../platform/audio_player';
import { CallService } from '../../service/call_service';
import { resetEarlyCallEventsForTest, takeEarlyCallEvents } from '../../service/call_engine_slot';
import { IceConfigCache } from '../../service/call_ice_config';
import { FakeMedia, FakePeer, FakeSocket, asPeer, settle } from '../../service/call_test_fakes';
import type { ConversationIncoming, IncomingMessage, SocketConnected } from '../../service/chat_socket';
import { DataSourcesProvider, dataSourcesWith } from '../../service/data_sources';
import { RingtoneService } from '../../service/ringtone_service';
import { IncomingCallScreen } from '../call/incoming_call_screen';
import { buildTheme } from '../theme';
import { startShellRealtime } from './main_wrapper_realtime';
import { shellCallEngine } from './shell_call_engine';

/**
 * Keeps the address being played until stop is called, so a non-null `playing` means the ringtone
 * is still sounding.
 */
class FakePlayer implements AudioPlayer {
  playing: string | null = null;
  async play(url: string) {
    this.playing = url;
  }
  async stop() {
    this.playing = null;
  }
}

let socket: FakeSocket;
let engine: CallService;
let ring: FakePlayer;
/**
 * Set when Home renders, so it can be used only after `render` has run.
 */
let nav: Navigator;

beforeEach(() => {
  // Early call events are kept outside the objects made here, so they are cleared before and after
  // each test; otherwise a call left by one test could reach the next engine.
  resetEarlyCallEventsForTest();
  socket = new FakeSocket();
  // The app's engine is told about what came before it listened, as `CallService.instance` is.
  engine = new CallService({
    socket,
    media: new FakeMedia(),
    ice: new IceConfigCache(
      async () => ({}),
      Date.now,
      () => {},
    ),
    createPeer: (c) => asPeer(new FakePeer(c)),
    endedMs: 10,
    earlySignals: takeEarlyCallEvents,
  });
  ring = new FakePlayer();
  // Both settings calls answer null, so no test depends on a service.
  AppSettings._resetForTest({ getSettings: async () => null, updateSettings: async () => null });
});
afterEach(() => {
  cleanup();
  resetEarlyCallEventsForTest();
});

function Home() {
  nav = useNavigator();
  return <h1>home</h1>;
}

/** The shell with its realtime work; the engine's code arrives when the test resolves `arrive`. */
function shellWithLateEngine() {
  // Rendering has to come first: it fills `nav`, which shellCallEngine is given below.
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl: false })}>
      <LocalizationProvider locale="en">
        <DataSourcesProvider
          value={dataSourcesWith({
            callEngine: engine,
            ringtones: new RingtoneService(ring, new FakePlayer(), (k) => `/${k}`),
          })}
        >
          <NavigatorProvider initial={<Home />} />
        </DataSourcesProvider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  let arrive: () => void = () => {};
  // The promise runs its function at once, so `arrive` is already the real resolver when this line
  // is done.
  const code = new Promise<CallService>((resolve) => (arrive = () => resolve(engine)));
  // Every call gets the same promise, so all who ask wait for one arrival and receive the same
  // engine.
  const load = vi.fn(() => code);
  const idle: Array<() => void> = [];
  const [callEngine, stopKeeping] = shellCallEngine(
    {
      load,
      callEvents: socket.callEvents,
      // Only queues the callback. As long as a test leaves the queue alone, a load can come only
      // from an incoming call.
      whenDrawnAndIdle: (fn) => idle.push(fn),
      openIncomingCallScreen: (n) => n.pushTop(createElement(IncomingCallScreen)),
    },
    nav,
  );
  const stop = startShellRealtime({
    socket: {
      connect: async () => {},
      joinRoom: () => {},
      markDelivered: () => {},
      markAllDelivered: () => {},
      connections: new EventStream<SocketConnected>(),
      messages: new EventStream<IncomingMessage>(),
      conversationMessages: new EventStream<ConversationIncoming>(),
      callEvents: socket.callEvents,
    },
    getUserId: async () => 'u-me',
    listConversations: async () => [],
    callEngine,
    settings: () => ({ notifications: false, notificationPreview: false, messageVibrate: false }),
    hapticMedium: () => {},
    initNotifications: async () => {},
    showNotification: async () => {},
    isShown: () => true,
    t: (en) => en,
  });
  // `arrive` is wrapped so that the variable is read when called. Stopping ends the realtime work
  // first and then the keeping of early events, the order startShell uses too.
  return { load, arrive: () => arrive(), idle, stop: () => (stop(), stopKeeping()) };
}

describe('the call engine in the shell, loaded apart from it', () => {
  it('a call that comes in before its code has loaded fetches it at once, and then rings', async () => {
    const shell = shellWithLateEngine();
    expect(shell.load).not.toHaveBeenCalled();
    await act(async () => {
      socket.push('incoming', { callId: 'c1', from: { userId: 'u-ali', fullName: 'Ali' }, media: 'audio' });
      await settle();
    });
    // The idle queue hasn't been run, so this load was caused by the call itself.
    expect(shell.load).toHaveBeenCalled();
    // The code is still on its way, so no ringing page may be up yet.
    expect(screen.queryByRole('main')).toBeNull();
    await act(async () => {
      shell.arrive();
      await settle();
    });
    expect(engine.state).toBe('incoming');
    expect(engine.callId).toBe('c1');
    expect(await screen.findByRole('main', { name: 'Incoming voice call' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ali' })).toBeTruthy();
    await waitFor(() => expect(ring.playing).not.toBeNull());
    shell.stop();
  });

  it('a call given up before the code arrived is not left ringing: the engine sees both, in order', async () => {
    const shell = shellWithLateEngine();
    await act(async () => {
      socket.push('incoming', { callId: 'c1', from: { userId: 'u-ali', fullName: 'Ali' }, media: 'audio' });
      // Both events are pushed before the engine exists for the shell, so it can learn of the
      // cancel only from what was kept.
      socket.push('canceled', { callId: 'c1', from: { userId: 'u-ali' } });
      await settle();
    });
    await act(async () => {
      shell.arrive();
      await settle();
    });
    // Waits, because a ringing page that opened briefly would also have to be gone by the end.
    await waitFor(() => expect(screen.queryByRole('main')).toBeNull());
    expect(engine.state === 'incoming').toBe(false);
    expect(ring.playing).toBeNull();
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
    shell.stop();
  });

  it('without a call, the code is fetched once the shell is drawn and idle; later calls ring straight away', async () => {
    const shell = shellWithLateEngine();
    expect(shell.load).not.toHaveBeenCalled();
    await act(async () => {
      // `splice(0)` empties the queue while handing over its callbacks, so each one runs once.
      for (const fn of shell.idle.splice(0)) fn();
      shell.arrive();
      await settle();
    });
    expect(shell.load).toHaveBeenCalled();
    await act(async () => {
      // Nothing is held back any more: the load promise has resolved, so this call needs no
      // further `arrive` to ring.
      socket.push('incoming', { callId: 'c2', from: { userId: 'u-sara', fullName: 'Sara' }, media: 'video' });
      await settle();
    });
    expect(await screen.findByRole('main', { name: 'Incoming video call' })).toBeTruthy();
    await waitFor(() => expect(ring.playing).not.toBeNull());
    shell.stop();
  });
});
