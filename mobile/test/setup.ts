import WebSocket from 'ws';

// supabase-js refuses to start on Node 20 without a global WebSocket; phones and browsers have one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
