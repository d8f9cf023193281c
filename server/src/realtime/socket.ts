import type { Server } from 'node:http';
import type { ServerContext } from '../http/context.ts';

export interface Realtime {
  close(): Promise<void>;
}

export async function attachRealtime(_ctx: ServerContext, _server: Server): Promise<Realtime> {
  return { close: async () => {} };
}
