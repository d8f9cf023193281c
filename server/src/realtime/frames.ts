/** One message of the socket protocol (vsn 2.0.0): a JSON array `[join_ref, ref, topic, event, payload]`. */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A frame the server does not take, with what is known of where to answer it. */
export interface BadFrame {
  reason: string;
  joinRef: string | null;
  ref: string | null;
  topic: string;
}

/**
 * How deeply a frame may nest, counting the frame's own array. The protocol needs six levels;
 * state and broadcast payloads get the rest. Deeper values cannot be encoded again safely.
 */
export const MAX_DEPTH = 32;

const isRef = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const BINARY_PUSH = 3;
const BINARY_BROADCAST = 4;
const RAW_ENCODING = 0;
const JSON_ENCODING = 1;

/** A text frame, or why it is refused (its depth is checked before it is parsed). */
export function parseTextFrame(text: string): Frame | BadFrame {
  if (jsonDepth(text) > MAX_DEPTH) return bad('Frame is nested too deeply', frameHead(text));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return bad('Frame is not JSON');
  }
  if (!Array.isArray(value) || value.length !== 5) return bad('Frame must be a list of five');
  const [joinRef, ref, topic, event, payload] = value;
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') {
    return bad('Frame has no topic or event');
  }
  if (!isObject(payload)) return bad('Payload must be an object', { joinRef, ref, topic });
  return { joinRef, ref, topic, event, payload };
}

/**
 * A binary frame: only the broadcast push supabase-js sends, `[3, join_ref, ref, topic, event,
 * metadata, encoding]` as lengths, then those fields, then the payload (JSON or raw bytes).
 */
export function parseBinaryFrame(bytes: Buffer): Frame | BadFrame {
  if (bytes.length < 7 || bytes[0] !== BINARY_PUSH) return bad('Unsupported binary frame');
  const lengths = [...bytes.subarray(1, 6)];
  const encoding = bytes[6];
  let offset = 7;
  const fields = lengths.map((length) => {
    const field = bytes.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return field;
  });
  if (offset > bytes.length) return bad('Binary frame is cut short');
  const [joinRef, ref, topic, event, metadata] = fields;
  const at = { joinRef: joinRef || null, ref: ref || null, topic };
  const body = bytes.subarray(offset);
  let payload: unknown = body;
  if (encoding === JSON_ENCODING) {
    const text = body.toString('utf8');
    if (jsonDepth(text) > MAX_DEPTH - 2) return bad('Payload is nested too deeply', at);
    try {
      payload = JSON.parse(text);
    } catch {
      return bad('Payload is not JSON', at);
    }
  } else if (encoding !== RAW_ENCODING) {
    return bad('Unknown payload encoding', at);
  }
  let meta: unknown = {};
  try {
    meta = metadata ? JSON.parse(metadata) : {};
  } catch {
    return bad('Metadata is not JSON', at);
  }
  return {
    ...at,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload, ...(isObject(meta) && { meta }) },
  };
}

export function isBadFrame(frame: Frame | BadFrame): frame is BadFrame {
  return 'reason' in frame;
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** A broadcast of raw bytes as the client decodes it: `[4, topic, event, metadata, encoding]`. */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Uint8Array): Buffer {
  const [t, e] = [Buffer.from(topic), Buffer.from(event)];
  const header = Buffer.from([BINARY_BROADCAST, t.length, e.length, 0, RAW_ENCODING]);
  return Buffer.concat([header, t, e, payload]);
}

export const reply = (
  to: Pick<Frame, 'joinRef' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
): Frame => ({
  joinRef: to.joinRef,
  ref: to.ref,
  topic: to.topic,
  event: 'phx_reply',
  payload: { status, response },
});

const STRING = '"(?:[^"\\\\]|\\\\.)*"';
const REF = `(null|${STRING})`;
const HEAD = new RegExp(`^\\s*\\[\\s*${REF}\\s*,\\s*${REF}\\s*,\\s*(${STRING})\\s*,`);

/** The refs and topic at the start of a frame that will not be parsed whole, to answer on. */
function frameHead(text: string): Partial<BadFrame> {
  const match = HEAD.exec(text.slice(0, 2048));
  if (!match) return {};
  const [joinRef, ref, topic] = match.slice(1).map((field) => JSON.parse(field) as string | null);
  return { joinRef, ref, topic: topic ?? undefined };
}

/**
 * How deeply a JSON text nests, read without parsing it, so that a value too deep to handle is
 * never built. Brackets inside strings do not count.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** How many bytes a value takes as JSON. */
export const jsonSize = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? '');

function bad(
  reason: string,
  at: Partial<Pick<BadFrame, 'joinRef' | 'ref' | 'topic'>> = {},
): BadFrame {
  return { reason, joinRef: at.joinRef ?? null, ref: at.ref ?? null, topic: at.topic ?? 'phoenix' };
}

export { isObject };

/**
 * A push that many channels receive alike (a broadcast, a presence diff, a change): its payload
 * is encoded once, and its frame once for each join ref and topic, so a room of a thousand costs
 * about one encoding rather than a thousand.
 */
export class SharedPush {
  private readonly frames = new Map<string, Buffer>();

  private constructor(
    private readonly event: string,
    private readonly body: string,
  ) {}

  static of(event: string, payload: Record<string, unknown>): SharedPush {
    return new SharedPush(event, JSON.stringify(payload));
  }

  /** A payload that is already JSON text. */
  static encoded(event: string, body: string): SharedPush {
    return new SharedPush(event, body);
  }

  frame(joinRef: string | null, topic: string): Buffer {
    const key = `${joinRef}\u0000${topic}`;
    let frame = this.frames.get(key);
    if (!frame) {
      const head = JSON.stringify([joinRef, null, topic, this.event]);
      frame = Buffer.from(`${head.slice(0, -1)},${this.body}]`);
      this.frames.set(key, frame);
    }
    return frame;
  }
}
