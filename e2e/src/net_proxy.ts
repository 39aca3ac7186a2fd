/**
 * A TCP relay between the browser and the service, standing for the phone's network. `cut()` ends
 * the connections open now on the phone's side only: like a phone that loses its network, the phone
 * knows, but the service is not told and keeps writing into the dead connection until its own
 * heartbeat gives up. Connections made later pass normally.
 */
import net from 'node:net';

export interface NetProxy {
  url: string;
  cut(): void;
  close(): Promise<void>;
}

export async function startNetProxy(target: string): Promise<NetProxy> {
  const { hostname, port } = new URL(target);
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket; dead: boolean }>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    const pair = { client, upstream, dead: false };
    pairs.add(pair);
    client.on('data', (d) => {
      if (!pair.dead) upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!pair.dead) client.write(d);
    });
    const end = () => {
      // A cut connection stays open towards the service: nothing tells it the phone is gone.
      if (!pair.dead) upstream.destroy();
      client.destroy();
    };
    client.on('close', end);
    client.on('error', end);
    upstream.on('close', () => {
      if (!pair.dead) client.destroy();
      pairs.delete(pair);
    });
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut() {
      for (const p of pairs) {
        p.dead = true;
        p.client.destroy();
      }
    },
    async close() {
      for (const p of pairs) {
        p.client.destroy();
        p.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
