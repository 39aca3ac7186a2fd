// @vitest-environment node
/**
 * The socket's frames as the service sees them: a bare WebSocket server on loopback plays the service's
 * side of Engine.IO 4 / Socket.IO 5, and the real Socket.IO client of ChatSocket talks to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { ChatSocket, socketIoFactory } from './chat_socket';
import type { ConversationIncoming } from './chat_socket';
import { setPreferencesForTest } from '../platform/preferences';
import { setSecureStorageForTest } from '../platform/secure_storage';

/**
 * One accepted websocket from the service's side. Unread messages wait in frames; next() takes the
 * oldest or waits for the one to come, so a test may ask before or after a frame arrives.
 */
interface Peer {
  url: URL;
  ws: WebSocket;
  frames: string[];
  next(): Promise<string>;
}

let server: WebSocketServer;
let base: string;
let peers: Peer[];
/**
 * Resolvers of nextPeer() calls still unanswered, oldest first; each new connection takes one.
 */
let waiting: ((p: Peer) => void)[];
let chat: ChatSocket | null;

beforeEach(async () => {
  peers = [];
  waiting = [];
  chat = null;
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // address() is read after the wait.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The base ends in a slash here, yet the first test expects exactly /socket.io/, so the slash
  // must not double in the path.
  vi.stubEnv('VITE_API_BASE', base + '/');
  server.on('connection', (ws, req) => {
    const frames: string[] = [];
    // At most one of frames and readers holds anything: a message goes to a waiting reader first,
    // and next() queues a reader only when no frame is stored.
    const readers: ((f: string) => void)[] = [];
    ws.on('message', (raw) => {
      const f = String(raw);
      if (f === '3') return; // pong
      const reader = readers.shift();
      if (reader) reader(f);
      else frames.push(f);
    });
    const peer: Peer = {
      url: new URL(req.url ?? '/', base),
      ws,
      frames,
      next: () => {
        const f = frames.shift();
        return f !== undefined ? Promise.resolve(f) : new Promise((resolve) => readers.push(resolve));
      },
    };
    // Engine.IO open packet: websocket only, no upgrades.
    ws.send(
      '0' +
        JSON.stringify({ sid: 'e1', upgrades: [], pingInterval: 25000, pingTimeout: 20000, maxPayload: 1e6 }),
    );
    peers.push(peer);
    // A connection nobody waits for is not kept for a later nextPeer(), so tests call nextPeer()
    // before connect().
    waiting.shift()?.(peer);
  });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  chat?.disconnect();
  // Closing the server does not end open websockets, and its callback waits for them, so they are
  // terminated first. The client has disconnected by then and does not take this for a drop to
  // recover from.
  for (const p of peers) p.ws.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function nextPeer(): Promise<Peer> {
  return new Promise((resolve) => waiting.push(resolve));
}

/** Connects a ChatSocket and completes the Socket.IO handshake on the default namespace. */
async function connected(token: string): Promise<Peer> {
  chat = ChatSocket._createForTest(socketIoFactory, async () => token);
  const arriving = nextPeer();
  await chat.connect();
  const peer = await arriving;
  // The 4 is an Engine.IO message and the 0 a Socket.IO CONNECT. The token travels in the query,
  // so nothing follows.
  expect(await peer.next()).toBe('40'); // CONNECT to "/" without auth data
  peer.ws.send('40' + JSON.stringify({ sid: 's1' }));
  return peer;
}

describe('ChatSocket on the wire', () => {
  it('opens a websocket on /socket.io/ with EIO 4, the websocket transport and the token', async () => {
    // A bare + in a query reads back as a blank, so this token survives only if the client escapes
    // it, as %2B.
    const peer = await connected('tok.en/+=');
    expect(peer.url.pathname).toBe('/socket.io/');
    expect(peer.url.searchParams.get('EIO')).toBe('4');
    expect(peer.url.searchParams.get('transport')).toBe('websocket');
    expect(peer.url.searchParams.get('token')).toBe('tok.en/+=');
  });

  it('re-joins the recorded rooms after connecting, and sends events as plain packets without acknowledgement', async () => {
    // The rooms must be recorded before any connection exists, so connected() cannot be used here.
    chat = ChatSocket._createForTest(socketIoFactory, async () => 't');
    chat.joinRoom('c1');
    chat.joinRoom('c2');
    const arriving = nextPeer();
    await chat.connect();
    const peer = await arriving;
    expect(await peer.next()).toBe('40');
    peer.ws.send('40{"sid":"s1"}');
    // The 2 after the 4 marks an event. A request for acknowledgement would put an id before the
    // bracket, as in 421[...], so the exact text rules it out.
    expect(await peer.next()).toBe('42["join-room",{"roomId":"c1"}]');
    expect(await peer.next()).toBe('42["join-room",{"roomId":"c2"}]');

    chat.markDelivered('c1', 'm1');
    chat.sendTyping('c1', false);
    chat.callInvite('k1', 'audio', 'u2');
    chat.callSignal('k1', { candidate: 'a=1', sdpMid: '0' }, 'u2');
    chat.sendDirectMessage('سلام', 'u2');
    // The elements are awaited from left to right, so this checks the sending order too, and the
    // text comparison also fixes the order of the keys.
    expect([
      await peer.next(),
      await peer.next(),
      await peer.next(),
      await peer.next(),
      await peer.next(),
    ]).toEqual([
      '42["conversation:delivered",{"conversationId":"c1","messageId":"m1"}]',
      '42["conversation:typing",{"conversationId":"c1","isTyping":false}]',
      '42["call:invite",{"to":"u2","callId":"k1","media":"audio"}]',
      '42["call:signal",{"to":"u2","callId":"k1","data":{"candidate":"a=1","sdpMid":"0"}}]',
      '42["send-message",{"message":"سلام","to":"u2"}]',
    ]);
  });

  it('turns a pushed event into its record', async () => {
    const peer = await connected('t');
    // Listening starts before the push, or the event could pass unheard. The push follows the
    // handshake reply on the same websocket, so the client handles the reply first.
    const got = new Promise<ConversationIncoming>((resolve) => chat!.conversationMessages.listen(resolve));
    peer.ws.send(
      '42' +
        JSON.stringify([
          'conversation:message',
          {
            conversationId: 'c1',
            message: { _id: 'm1', from: { userId: 'u2', fullName: 'Sara' }, text: 'hi' },
          },
        ]),
    );
    expect(await got).toMatchObject({ conversationId: 'c1', id: 'm1', fromId: 'u2', text: 'hi' });
  });

  it('after disconnect and connect with another token the new websocket carries the new token', async () => {
    await connected('first');
    chat!.disconnect();
    // The first connection has used up its own resolver, so this one gets the second websocket.
    // The token function still gives 'first', so the token passed to connect() must win.
    const arriving = nextPeer();
    await chat!.connect({ token: 'second' });
    const peer = await arriving;
    expect(peer.url.searchParams.get('token')).toBe('second');
  });

  it('the app’s socket connects to the configured service with the stored session token', async () => {
    setPreferencesForTest();
    setSecureStorageForTest().values.set('JWT_TOKEN', 'stored-session');
    // No factory or token function is passed in: the address comes from the stubbed environment
    // and the token from the storage filled above.
    chat = ChatSocket.createForApp();
    const arriving = nextPeer();
    await chat.connect();
    const peer = await arriving;
    expect(peer.url.searchParams.get('token')).toBe('stored-session');
  });
});
