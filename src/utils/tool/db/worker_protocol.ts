import type { Row, SqlValue } from './engine';

/** Why the file could not be had: another page holds it, or the platform lacks sync access handles. */
export type UnavailableReason = 'busy' | 'unsupported' | 'error';

export type WorkerRequest =
  | { id: number; type: 'open'; filename: string; lockName: string; waitMs: number }
  | { id: number; type: 'run'; sql: string; params?: readonly SqlValue[]; wantRows: boolean }
  /** One statement for many parameter rows in one message. */
  | { id: number; type: 'batch'; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { id: number; type: 'close' };

export type WorkerReply =
  | { id: number; ok: true; rows?: Row[] }
  | { id: number; ok: false; reason?: UnavailableReason; error: { name: string; message: string } }
  /** Progress note while the open waits for another page to let go of the file. */
  | { id: number; ok: 'waiting' };
