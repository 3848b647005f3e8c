import type { HeldPart } from './regional-copy.ts';
import type { BoxBounds, StationUpdate } from './station-queries.ts';
import type { StationRow } from './station-row.ts';

export type { HeldPart } from './regional-copy.ts';

/** How far the device copy of the seed has come; the UI shows it while the first copy runs. */
export type StoreProgress =
  /** loaded and total count the seed's own bytes; total is 0 while the server has not said. */
  | { phase: 'download'; fraction: number; loaded: number; total: number; part?: string }
  | { phase: 'import'; fraction: number; part?: string }
  | { phase: 'ready'; fraction: 1 }
  | { phase: 'failed'; fraction: number; message: string };

/** 'opfs': the device copy in the origin-private file system. 'memory': this tab's own copy, gone on reload. */
export type StoreStorage = 'opfs' | 'memory';

export interface OpenParams {
  /** Absolute URL of the seed. */
  seedUrl: string;
  /** The server's "stationsVersion"; null or "" when it is not known, which keeps any good copy. */
  expectedVersion: string | null;
  /**
   * Assemble the copy from the seed's regional parts instead: it opens at once (empty on the first
   * launch) and takes parts through `addPart`; `seedUrl` and `expectedVersion` are not used.
   */
  regional?: boolean;
}

/** One regional part to fetch into the copy. */
export interface PartRequest {
  id: string;
  /** Absolute URL of the part's file. */
  url: string;
  /** The version the copy holds, sent as If-None-Match; null when it holds none. */
  heldVersion: string | null;
}

/** The part now on the device; `fetched` false when the server said the held one is current. */
export type PartOutcome = HeldPart & { fetched: boolean };

export interface OpenedInfo {
  storage: StoreStorage;
  /** seed_meta "version" of the copy now open. */
  seedVersion: string;
  /** Whether this opening fetched and imported the seed. */
  copied: boolean;
  /** Why an OPFS copy could not be used, when storage is 'memory'. */
  note?: string;
  /** The regional parts the copy holds, when it is assembled from them. */
  parts?: HeldPart[];
}

export interface StoreOps {
  open: { params: OpenParams; result: OpenedInfo };
  allRows: { params: null; result: StationRow[] };
  box: { params: BoxBounds; result: StationRow[] };
  update: { params: StationUpdate; result: number };
  updateMany: { params: StationUpdate[]; result: number[] };
  addPart: { params: PartRequest; result: PartOutcome };
  /** Takes a part the server no longer lists out of the copy. */
  dropPart: { params: { id: string }; result: null };
}
export type StoreOp = keyof StoreOps;

export type StoreRequest = { [K in StoreOp]: { id: number; op: K; params: StoreOps[K]['params'] } }[StoreOp];

/** 'input': the request was refused and nothing changed; 'storage': the database or the seed failed. */
export type StoreErrorKind = 'input' | 'storage';

export type StoreReply =
  | { kind: 'reply'; id: number; ok: true; result: StoreOps[StoreOp]['result'] }
  | { kind: 'reply'; id: number; ok: false; error: { kind: StoreErrorKind; message: string } };

export type StoreMessage = StoreReply | { kind: 'progress'; progress: StoreProgress };
