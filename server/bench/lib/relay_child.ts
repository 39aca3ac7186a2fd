/**
 * The bare Socket.IO relay the service is measured against, as its own process: the same load shape
 * with nothing behind it. A socket joins its user's room and the rooms named in its handshake; an
 * HTTP POST of a message to /conversations/<id>/messages builds the message, emits it to that
 * conversation's room and answers with it, as the service does, without storing or checking anything.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { Server } from 'socket.io';
import { childTools } from './child_tools.js';
import { serveParent } from './ipc.js';
import { timeServerStages } from './server_stages.js';
import type { StagedAdapter } from './server_stages.js';

const http = createServer((req, res) => {
  const m = /^\/conversations\/([^/]+)\/messages$/.exec(req.url ?? '');
  if (req.method !== 'POST' || !m) {
    res.writeHead(404).end();
    return;
  }
  const conversationId = m[1]!;
  const fromId = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const { text } = JSON.parse(Buffer.concat(chunks).toString()) as { text: string };
    const message = {
      _id: randomBytes(12).toString('hex'),
      conversationId,
      fromId,
      from: { userId: fromId, fullName: 'User' },
      text,
      mediaKey: null,
      mediaWidth: null,
      mediaHeight: null,
      dateTime: new Date().toISOString(),
      replyTo: null,
      replyPreview: null,
      forwardedFrom: null,
      editedAt: null,
      deletedAt: null,
    };
    io.to(`conv:${conversationId}`).emit('conversation:message', { conversationId, message });
    res
      .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      .end(JSON.stringify({ data: { message }, message: 'Sent.', error_code: 'success' }));
  });
});

const io = new Server(http, { transports: ['websocket'], perMessageDeflate: false, serveClient: false });
io.on('connection', (socket) => {
  const q = socket.handshake.query;
  const rooms = String(q.rooms ?? '')
    .split(',')
    .filter(Boolean)
    .map((r) => `conv:${r}`);
  void socket.join([`user:${String(q.token ?? '')}`, ...rooms]);
});

const stages = timeServerStages(http, () => io.of('/').adapter as unknown as StagedAdapter);
let base = '';
serveParent(
  {
    ...childTools,
    base: () => base,
    sockets: () => io.of('/').sockets.size,
    stagesStart: () => stages.start(),
    stagesRead: () => stages.read(),
  },
  new Promise<void>((resolve) =>
    http.listen(0, '127.0.0.1', () => {
      base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      resolve();
    }),
  ),
  () => new Promise<void>((resolve) => io.close(() => resolve())),
);
