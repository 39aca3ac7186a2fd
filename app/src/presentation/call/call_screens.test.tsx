/*
 * Drives the incoming-call and placed-call pages through a `CallService` whose socket, media and
 * peer connections are fakes. Before each test a new engine is built and initialised. `show` must
 * come next, because rendering `Home` is what hands the tests the navigator they open pages with.
 * A test then pushes a server event or clicks a button, lets pending promises settle inside `act`,
 * and checks three things: the page, the events sent on the socket, and the ringtone player. The
 * last group checks the pure text helpers without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppSettings } from '../../common/app_settings';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import { CallService } from '../../service/call_service';
import { IceConfigCache } from '../../service/call_ice_config';
import { FakeMedia, FakePeer, FakeSocket, FakeStream, asPeer, settle } from '../../service/call_test_fakes';
import { RingtoneService } from '../../service/ringtone_service';
import { DataSourcesProvider, dataSourcesWith } from '../../service/data_sources';
import type { AudioPlayer } from '../../platform/audio_player';
import { buildTheme } from '../theme';
import { IncomingCallScreen } from './incoming_call_screen';
import { callTime, graphemeInitial } from './call_widgets';
import { placeCall } from './start_call';

/**
 * Records the URL being played instead of making sound; `playing` is null before the first `play`
 * and after `stop`, so a test can tell ringing from silence.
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

// The page's DOM takes only its own MediaStream; the fake streams are held as they are.
Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
  configurable: true,
  // `StreamVideo` compares `srcObject` with its stream before assigning, so the getter must hand
  // back the very object that was set, and null while nothing was.
  get(this: { _src?: unknown }) {
    return this._src ?? null;
  },
  set(this: { _src?: unknown }, v: unknown) {
    this._src = v;
  },
});
// A resolved promise sends `RemoteAudio` down its success path, so the "Tap for sound" button
// stays away in these tests.
HTMLMediaElement.prototype.play = () => Promise.resolve();

/** The browser's own Back button. */
async function browserBack(): Promise<void> {
  // The listener is in place before `back()` is called, since `popstate` arrives later. The zero
  // timeout lets the other `popstate` handlers finish first.
  const settled = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
  window.history.back();
  // Waiting inside `act` applies the state updates caused by the navigation before the test goes
  // on to query the page.
  await act(() => settled);
}

let socket: FakeSocket;
let media: FakeMedia;
let peers: FakePeer[];
let engine: CallService;
let ring: FakePlayer;
let ringtones: RingtoneService;

// Engine, fakes and ringtone service are replaced for each test, so sent events and created peers
// never carry over from an earlier one.
beforeEach(async () => {
  socket = new FakeSocket();
  media = new FakeMedia();
  peers = [];
  engine = new CallService({
    socket,
    media,
    ice: new IceConfigCache(
      async () => ({}),
      Date.now,
      () => {},
    ),
    // Each connection the engine opens is also kept in `peers`, which lets a test play the remote
    // side through `peers[0]`.
    createPeer: (c) => {
      const p = new FakePeer(c);
      peers.push(p);
      return asPeer(p);
    },
    endedMs: 10,
  });
  ring = new FakePlayer();
  // Only the first player is observed through `ring`. The resolver puts "/" before a key, so the
  // key "audio/ringtones/marimba.wav" is seen as "/audio/ringtones/marimba.wav".
  ringtones = new RingtoneService(ring, new FakePlayer(), (k) => `/${k}`);
  // The settings are a shared singleton, so without this reset the ringtone chosen in one test
  // would still be set in the next.
  AppSettings._resetForTest({ getSettings: async () => null, updateSettings: async () => null });
  await engine.init();
});
afterEach(() => {
  // Unmounts the page so that the next test's `screen` queries don't find elements left from this
  // one.
  cleanup();
});

/**
 * Filled when `Home` renders, hence null until `show` has run. The tests use it to open pages from
 * outside any component.
 */
let navOfHome: ReturnType<typeof useNavigator> | null = null;
function Home() {
  navOfHome = useNavigator();
  return <h1>home</h1>;
}

/**
 * Renders the app's providers around `Home` with this test's engine and ringtones. The locale sets
 * both the language and the theme's direction, "fa" being right to left.
 */
function show(locale: 'en' | 'fa' = 'en') {
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl: locale === 'fa' })}>
      <LocalizationProvider locale={locale}>
        <DataSourcesProvider value={dataSourcesWith({ callEngine: engine, ringtones })}>
          <NavigatorProvider initial={<Home />} />
        </DataSourcesProvider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * The event goes to the engine and settles before the page opens, so the screen finds a ringing
 * call when it mounts. The `media` parameter is the kind of call and hides the outer fake of the
 * same name.
 */
async function ringFrom(name: string, media: 'audio' | 'video') {
  await act(async () => {
    socket.push('incoming', { callId: 'c1', from: { userId: 'u-ali', fullName: name }, media });
    await settle();
    void navOfHome!.pushTop(<IncomingCallScreen />);
    await settle();
  });
}

describe('IncomingCallScreen', () => {
  it('rings with the chosen ringtone and closes by itself when the caller gives up', async () => {
    // Chosen before the call arrives, so the URL checked below shows that the setting reaches the
    // player.
    await AppSettings.I.setCallRingtone('marimba');
    show('fa');
    await ringFrom('Ali', 'video');
    expect(screen.getByRole('main', { name: 'تماس تصویری ورودی' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ali' })).toBeTruthy();
    expect(ring.playing).toBe('/audio/ringtones/marimba.wav');
    await act(async () => {
      // The same `callId` as the ringing call. Nobody clicks here, so the page closes and the ring
      // stops because of this event alone.
      socket.push('canceled', { callId: 'c1', from: { userId: 'u-ali' } });
      await settle();
    });
    expect(screen.queryByRole('main')).toBeNull();
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
    expect(ring.playing).toBeNull();
  });

  it('Answer puts the call page in its place and silences the ring; a voice call has no camera buttons', async () => {
    const user = show();
    await ringFrom('Ali', 'audio');
    expect(screen.getByText('Incoming voice call')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Answer' }));
    await act(settle);
    // The whole list of sent events is compared, so a second accept or a stray reject would fail
    // too.
    expect(socket.events()).toEqual(['call:accept']);
    expect(ring.playing).toBeNull();
    // Stays at this text because the fake peer has not reported "connected".
    expect(screen.getByText('Connecting...')).toBeTruthy();
    // Compares the labelled buttons exactly and in page order, so a camera button appearing in a
    // voice call breaks the test. Buttons without an `aria-label` are filtered out.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .filter(Boolean),
    ).toEqual(['Microphone', 'End call']);
    await user.click(screen.getByRole('button', { name: 'End call' }));
    // The user id in `to` comes from the `from` of the incoming event, which shows that the engine
    // kept the caller's identity through the answer.
    expect(socket.sent.at(-1)).toMatchObject({ event: 'call:end', callId: 'c1', to: 'u-ali' });
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
  });

  it('Back neither hides the ringing nor leaves the answered call', async () => {
    const user = show();
    await ringFrom('Ali', 'video');
    // Back is pressed once while ringing and once after answering, since a different page is on
    // top each time.
    await browserBack();
    expect(screen.getByText('Incoming video call')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Answer' }));
    await act(settle);
    await browserBack();
    expect(screen.getByRole('button', { name: 'End call' })).toBeTruthy();
    // The visible button shows that the page stayed; the engine state shows that the call itself
    // was not ended behind it.
    expect(engine.state).toBe('connecting');
  });

  it('Reject refuses the call and closes the page', async () => {
    const user = show('fa');
    await ringFrom('Ali', 'audio');
    await user.click(screen.getByRole('button', { name: 'رد' }));
    expect(socket.events()).toEqual(['call:reject']);
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
  });

  it('a refused microphone on Answer says so and ends the call', async () => {
    const user = show();
    await ringFrom('Ali', 'video');
    // Set after the ringing has begun, so the refusal is met when Answer asks for the devices.
    // `NotAllowedError` is the name browsers give to a denied permission.
    media.refuse = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    await user.click(screen.getByRole('button', { name: 'Answer' }));
    await act(settle);
    // No `call:accept` precedes the reject: the devices are asked for before the caller is told of
    // an answer.
    expect(socket.events()).toEqual(['call:reject']);
    expect(await screen.findByText('Camera or microphone access was refused.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
  });
});

describe('CallScreen', () => {
  it('a video call reads Calling..., then Connecting..., then the call time; peer video replaces the avatar', async () => {
    const user = show('fa');
    // The `() => true` stands where a page passes its `isShown` check, and the next function picks
    // the Persian text of each pair.
    await act(() =>
      placeCall(
        engine,
        navOfHome!,
        () => true,
        (_en, fa) => fa,
        { peerUserId: 'u-bita', peerName: 'Bita', video: true },
      ),
    );
    expect(screen.getByText('در حال تماس...')).toBeTruthy();
    for (const name of ['میکروفون', 'پایان تماس', 'دوربین'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // One camera here: no switch button.
    expect(screen.queryByRole('button', { name: 'تعویض دوربین' })).toBeNull();
    await act(async () => {
      // An outgoing call has no id known to the test beforehand, so it is read from the engine,
      // unlike the fixed "c1" of the incoming ones.
      socket.push('accepted', { callId: engine.callId, from: { userId: 'u-bita' } });
      await settle();
    });
    expect(screen.getByText('در حال برقراری...')).toBeTruthy();
    await act(async () => {
      // The report of "connected" brings up the timer, and the remote track brings up the video
      // that takes the avatar's place.
      peers[0]!.report('connected');
      peers[0]!.remoteTrack(new FakeStream([]));
    });
    // The real clock runs here, so any second from 0 to 9 is accepted, in Persian digits.
    expect(screen.getByRole('timer').textContent).toMatch(/^۰۰:۰[۰-۹]$/);
    expect(screen.queryByRole('heading', { name: 'Bita' })).toBeNull();
    // A `<video>` element has no ARIA role to query by, so it is found by its label.
    expect(document.querySelector('video[aria-label="تصویر Bita"]')).not.toBeNull();
    const cam = screen.getByRole('button', { name: 'دوربین' });
    expect(cam.getAttribute('aria-pressed')).toBe('true');
    await user.click(cam);
    expect(cam.getAttribute('aria-pressed')).toBe('false');
    // The engine is checked as well as the button, so a toggle that only redraws itself would not
    // pass.
    expect(engine.getSnapshot().camOn).toBe(false);
  });

  it('offers the camera switch where the device has a second camera', async () => {
    media.cameras = ['front', 'back'];
    const enumerate = vi.fn(async () => [
      { kind: 'videoinput', deviceId: 'front' },
      { kind: 'videoinput', deviceId: 'back' },
    ]);
    // Defined before the page is rendered, so both cameras can be listed once the call page opens,
    // and configurable, so the end of the test can redefine it.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { enumerateDevices: enumerate },
    });
    show();
    await act(() =>
      placeCall(
        engine,
        navOfHome!,
        () => true,
        (en) => en,
        { peerUserId: 'u-bita', peerName: 'Bita', video: true },
      ),
    );
    expect(await screen.findByRole('button', { name: 'Switch camera' })).toBeTruthy();
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

  it.each([
    ['en', 'busy', 'The line is busy'],
    ['fa', 'busy', 'خط مشغول است'],
    ['en', 'unavailable', 'Not available right now'],
    ['fa', 'unavailable', 'در حال حاضر در دسترس نیست'],
    ['fa', 'quota_exceeded', 'دقیقه‌های تماس این ماه در پلن شما تمام شده است'],
    ['en', 'no_answer', 'No answer'],
    ['fa', 'no_answer', 'پاسخی نداد'],
  ] as const)('(%s) a call the service refuses as %s closes saying so', async (locale, reason, text) => {
    show(locale);
    // Chooses the language as the rendered page does, because `placeCall` is given its translator
    // as an argument.
    const t = (en: string, fa: string) => (locale === 'fa' ? fa : en);
    await act(() =>
      placeCall(engine, navOfHome!, () => true, t, { peerUserId: 'u-bita', peerName: 'Bita', video: false }),
    );
    expect(screen.getByText(t('Calling...', 'در حال تماس...'))).toBeTruthy();
    await act(async () => {
      // A call that rang out is ended by the service, the refusals are rejected.
      const kind = reason === 'no_answer' ? 'ended' : 'rejected';
      socket.push(kind, { callId: engine.callId, from: { userId: 'u-bita' }, reason });
      await settle();
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
  });

  it('a call the callee declines closes without a word', async () => {
    show();
    await act(() =>
      placeCall(
        engine,
        navOfHome!,
        () => true,
        (en) => en,
        {
          peerUserId: 'u-bita',
          peerName: 'Bita',
          video: false,
        },
      ),
    );
    await act(async () => {
      // Carries no `reason`, unlike the table above, and that is what separates a plain decline
      // from a busy or unavailable line.
      socket.push('rejected', { callId: engine.callId, from: { userId: 'u-bita' } });
      await settle();
    });
    expect(await screen.findByRole('heading', { name: 'home' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The pattern matches "The line is busy" as well as "Not available right now".
    expect(screen.queryByText(/busy|available/)).toBeNull();
  });

  it('a page without a secure connection says so and opens no call page', async () => {
    show();
    media.refuse = Object.assign(new Error('x'), { name: 'InsecureContextError' });
    await act(() =>
      placeCall(
        engine,
        navOfHome!,
        () => true,
        (en) => en,
        { peerUserId: 'u-bita', peerName: 'Bita', video: false },
      ),
    );
    expect(await screen.findByText('Calls need a secure connection: open the app over https.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy();
    // Nothing was sent, so the failure comes before the peer could be rung.
    expect(socket.sent).toEqual([]);
  });
});

describe('call texts', () => {
  // The third row is 3,903,000 ms, which is 3,903 s or 65 min 3 s: minutes run past 60 and no
  // hours part appears.
  it.each([
    [0, '00:00'],
    [5_000, '00:05'],
    [65 * 60_000 + 3_000, '65:03'],
  ])('%i ms of call read %s', (ms, text) => {
    // Starting at 1,000 and not at 0 shows that the difference between the two times is what
    // counts.
    expect(callTime(1_000, 1_000 + ms)).toBe(text);
  });

  // The doctor emoji is several code points joined into one visible character, so taking the first
  // code point would cut it. The other rows cover trimming with upper-casing, and the "?" for an
  // empty name.
  it.each([
    ['👩‍⚕️ Doctor', '👩‍⚕️'],
    ['  bita', 'B'],
    ['', '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(graphemeInitial(name)).toBe(initial);
  });
});
