/** What the load's main thread and its workers tell each other. */
export type Kind = 'broadcast' | 'presence' | 'chat' | 'personal';

export const KINDS: Kind[] = ['broadcast', 'presence', 'chat', 'personal'];

export interface WorkerInput {
  worker: number;
  run: string;
  urls: string[];
  publishableKey: string;
  /** The clients of this worker, by their index among all. */
  indices: number[];
}

export interface WorkerReport {
  sent: { id: string; kind: Kind; sender: number }[];
  /** Per item heard: distinct receivers, and receipts beyond one per receiver. */
  heard: [string, number, number][];
  latencies: Record<Kind, number[]>;
  errors: Record<string, number>;
  errorsSeen: number;
}

export type WorkerMessage =
  | { step: 'signed-up'; userIds: string[] }
  | { step: 'joined' }
  | { step: 'ran' }
  | { step: 'report'; report: WorkerReport }
  | { step: 'failed'; message: string };
