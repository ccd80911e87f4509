// What the app asks of the phone's connection: whether bytes fetched now cost
// the student data from a pack (cellular), and when that changes.

/** The connection's kind: `wifi` also stands for ethernet; `unknown` where the platform does not say. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionService {
  kind(): Promise<ConnectionKind>;
  /** Calls `listener` with the new kind whenever it may have changed; gives the function that stops it. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** Whether a download over this connection is paid by the student's data pack: only a cellular one asks first. */
export const costsData = (kind: ConnectionKind): boolean => kind === 'cellular';
