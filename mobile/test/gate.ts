import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A stand-in for the phone's network between the app and the real server, on 127.0.0.1: open, it
 * passes every request on; closed, it cuts every connection at once, as a phone without network
 * fails its requests; and it can hold chosen requests unanswered until released.
 */
export interface Gate {
  url: string;
  /** Requests that got through the gate or were held, as "METHOD path". */
  seen: string[];
  /** Connections cut while the gate was closed. */
  cut(): number;
  setOpen(open: boolean): void;
  /** Holds the requests whose path matches until `release`. */
  hold(match: ((path: string) => boolean) | null): void;
  /** Passes the held requests on; gives how many there were. */
  release(): number;
  stop(): Promise<void>;
}

interface Held {
  req: IncomingMessage;
  res: ServerResponse;
  body: Buffer;
}

export async function startGate(target: string): Promise<Gate> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const seen: string[] = [];
  let held: Held[] = [];
  let open = true;
  let cut = 0;
  let holding: ((path: string) => boolean) | null = null;

  const forward = ({ req, res, body }: Held) => {
    const onward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, connection: 'close' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    onward.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = { req, res, body: Buffer.concat(chunks) };
      seen.push(`${req.method} ${req.url}`);
      if (holding?.(req.url ?? '')) held.push(entry);
      else forward(entry);
    });
  });
  server.on('connection', (socket) => {
    if (!open) {
      cut += 1;
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    cut: () => cut,
    setOpen: (next) => {
      open = next;
      if (!open) for (const socket of sockets) socket.destroy();
    },
    hold: (match) => {
      holding = match;
    },
    release: () => {
      const waiting = held;
      held = [];
      for (const entry of waiting) forward(entry);
      return waiting.length;
    },
    stop: async () => {
      for (const entry of held) entry.res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
