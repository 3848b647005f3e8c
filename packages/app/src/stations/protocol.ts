import type { BoxBounds, StationRow, StationUpdate } from './station-queries.ts';

/** How far the device copy of the seed has come; the UI shows it while the first copy runs. */
export type StoreProgress =
  /** loaded and total count the seed's own bytes; total is 0 while the server has not said. */
  | { phase: 'download'; fraction: number; loaded: number; total: number }
  | { phase: 'import'; fraction: number }
  | { phase: 'ready'; fraction: 1 }
  | { phase: 'failed'; fraction: number; message: string };

/** 'opfs': the device copy in the origin-private file system. 'memory': this tab's own copy, gone on reload. */
export type StoreStorage = 'opfs' | 'memory';

export interface OpenParams {
  /** Absolute URL of the seed. */
  seedUrl: string;
  /** The server's "stationsVersion"; null or "" when it is not known, which keeps any good copy. */
  expectedVersion: string | null;
}

export interface OpenedInfo {
  storage: StoreStorage;
  /** seed_meta "version" of the copy now open. */
  seedVersion: string;
  /** Whether this opening fetched and imported the seed. */
  copied: boolean;
  /** Why an OPFS copy could not be used, when storage is 'memory'. */
  note?: string;
}

export interface StoreOps {
  open: { params: OpenParams; result: OpenedInfo };
  allRows: { params: null; result: StationRow[] };
  box: { params: BoxBounds; result: StationRow[] };
  update: { params: StationUpdate; result: number };
  updateMany: { params: StationUpdate[]; result: number[] };
}
export type StoreOp = keyof StoreOps;

export type StoreRequest = { [K in StoreOp]: { id: number; op: K; params: StoreOps[K]['params'] } }[StoreOp];

/** 'input': the request was refused and nothing changed; 'storage': the database or the seed failed. */
export type StoreErrorKind = 'input' | 'storage';

export type StoreReply =
  | { kind: 'reply'; id: number; ok: true; result: StoreOps[StoreOp]['result'] }
  | { kind: 'reply'; id: number; ok: false; error: { kind: StoreErrorKind; message: string } };

export type StoreMessage = StoreReply | { kind: 'progress'; progress: StoreProgress };
