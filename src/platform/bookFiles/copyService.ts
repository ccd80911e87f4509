// One copy of each book: every screen that wants the book at a path shares
// the one transfer into it, which resumes by itself after a broken network
// while anybody still wants it and stops only when nobody does.
import { DownloadError, type BookFiles, type ProgressListener, type TransferOutcome } from './definitions';

/**
 * What the progress view may add under the per cent. `could-not-download`:
 * the host answered with an error or with something that is not the book, or
 * the storage failed otherwise; the transfer has ended and only a new attempt
 * can go on. `server-busy`: the host cannot answer now; the transfer waits
 * and asks again by itself, keeping what it fetched.
 */
export type CopyStatus =
  | 'waiting-for-network'
  | 'server-busy'
  | 'storage-full'
  | 'asking-permission'
  | 'permission-refused'
  | 'permission-blocked'
  | 'could-not-download'
  | null;

/**
 * Whether the transfer has ended in a way that a new attempt started by the
 * student can mend: a failed download, and a permission refused once, which
 * the new attempt asks for again. (One refused for good is given in the
 * phone's settings; a full storage needs room first.)
 */
export function offersRetry(status: CopyStatus): boolean {
  return status === 'could-not-download' || status === 'permission-refused';
}

export interface CopyWatcher {
  onProgress: ProgressListener;
  onStatus(status: CopyStatus): void;
  /** This watcher wants the book over Wi-Fi only; the transfer keeps to Wi-Fi while every watcher does. */
  wifiOnly?: boolean;
}

export interface CopyRequest {
  /** Settles once for this request: the copy is in place or confirmed, or the attempt gave up. */
  readonly done: Promise<TransferOutcome>;
  /** This watcher no longer wants the copy; the last one to go stops the transfer where it can be stopped. */
  release(): void;
  /**
   * The student stops the download: this watcher goes as with `release`. Says
   * whether bytes still come: `runs-on` where the platform cannot stop the
   * transfer (it ends in the complete copy, which is kept) or another screen
   * still wants it; `stopped` where no more are fetched and the partial stays.
   */
  stop(): 'stopped' | 'runs-on';
}

export interface CopyServiceOptions {
  /** Calls `listener` when the network comes back; gives the function that stops listening. */
  networkBack(listener: () => void): () => void;
  /** Pauses before the resumes that follow each other without the network coming back; the last one repeats. */
  pausesMs?: readonly number[];
}

const defaultPausesMs = [2_000, 5_000, 10_000, 20_000, 40_000, 60_000];

interface Copy {
  readonly watchers: Set<CopyWatcher>;
  lastReport: [number, number] | null;
  status: CopyStatus;
  stop(): void;
  /** Whether a new watcher may join it: false once it was stopped and is ending, or is to be deleted. */
  joinable: boolean;
  /** Set once a stop was refused: the platform cannot stop this transfer, which runs to its end. */
  unstoppable: boolean;
  settled: Promise<TransferOutcome>;
}

export class CopyService {
  private readonly copies = new Map<string, Copy>();
  /** Deletions of books that wait for their transfer to end. */
  private readonly deletions = new Map<string, Promise<void>>();
  private readonly pausesMs: readonly number[];

  constructor(
    private readonly files: BookFiles,
    private readonly options: CopyServiceOptions,
  ) {
    this.pausesMs = options.pausesMs ?? defaultPausesMs;
  }

  /**
   * Makes the copy of `url` at `path`, joining the transfer into `path` that
   * is running already. `conditional` asks only for a copy that differs from
   * the stored one; it applies where no transfer is running.
   */
  copy(url: string, path: string, watcher: CopyWatcher, { conditional = false, replace = false } = {}): CopyRequest {
    let copy = this.copies.get(path);
    // A book to be deleted is fetched anew only once the deletion is done.
    if (!copy || !copy.joinable) {
      copy = this.start(url, path, { conditional, replace: replace || conditional }, this.deletions.get(path) ?? copy?.settled);
    }
    copy.watchers.add(watcher);
    if (copy.lastReport) watcher.onProgress(...copy.lastReport);
    if (copy.status) watcher.onStatus(copy.status);
    const joined = copy;
    const release = () => {
      if (!joined.watchers.delete(watcher)) return;
      if (joined.watchers.size === 0) joined.stop();
    };
    return {
      done: joined.settled,
      release,
      stop: () => {
        release();
        return joined.joinable && this.copies.get(path) === joined ? 'runs-on' : 'stopped';
      },
    };
  }

  /** Whether a transfer into `path` runs that a new watcher would join (one fetching a book for later, say). */
  copying(path: string): boolean {
    return this.copies.get(path)?.joinable === true;
  }

  /** Whether any transfer runs, wanted by a screen or running on where it cannot be stopped. */
  transferRunning(): boolean {
    return this.copies.size > 0;
  }

  /** Whether deleting the book at `path` would wait for a transfer into it that cannot be stopped. */
  deletionWaits(path: string): boolean {
    const copy = this.copies.get(path);
    return copy !== undefined && copy.unstoppable && copy.joinable;
  }

  /**
   * Deletes the book at `path` once a transfer into it has stopped; one that
   * cannot be stopped (Android's) is waited for, and a screen opened
   * meanwhile does not join it but fetches the book again after the deletion.
   */
  async deleteBook(path: string): Promise<void> {
    const copy = this.copies.get(path);
    const deletion = (async () => {
      if (copy) {
        copy.watchers.clear();
        copy.stop();
        copy.joinable = false;
        await copy.settled.catch(() => {});
      }
      await this.files.deleteBook(path);
    })();
    const entry = deletion.catch(() => {});
    this.deletions.set(path, entry);
    try {
      await deletion;
    } finally {
      if (this.deletions.get(path) === entry) this.deletions.delete(path);
    }
  }

  private start(
    url: string,
    path: string,
    { conditional, replace }: { conditional: boolean; replace: boolean },
    after: Promise<unknown> | undefined,
  ): Copy {
    let stopTransfer: (() => boolean) | null = null;
    let wake: (() => void) | null = null;
    let stopped = false;
    const copy: Copy = {
      watchers: new Set(),
      lastReport: null,
      status: null,
      joinable: true,
      unstoppable: false,
      stop: () => {
        stopped = true;
        // A transfer that cannot be stopped runs on, and a screen opened meanwhile joins it.
        if (stopTransfer === null || stopTransfer()) copy.joinable = false;
        else copy.unstoppable = true;
        wake?.();
      },
      settled: Promise.resolve('complete'),
    };
    const tell = (status: CopyStatus) => {
      if (copy.status === status) return;
      copy.status = status;
      for (const w of copy.watchers) w.onStatus(status);
    };
    const report = (received: number, total: number) => {
      copy.lastReport = [received, total];
      if (copy.status === 'waiting-for-network' || copy.status === 'server-busy') tell(null);
      for (const w of copy.watchers) w.onProgress(received, total);
    };
    const run = async (): Promise<TransferOutcome> => {
      if (after) await after.catch(() => {});
      let restarted = false;
      for (let attempt = 0; ; attempt++) {
        if (stopped && copy.watchers.size === 0) throw new DownloadError('cancelled', `nobody wants ${path}`);
        // A copy being replaced stays at the path until the new one is complete, so every resume must fetch past it.
        const transfer = this.files.downloadToFile(url, path, report, {
          conditional: conditional && attempt === 0,
          replace,
          onAskingPermission: (asking) => tell(asking ? 'asking-permission' : null),
          wifiOnly: () => copy.watchers.size > 0 && [...copy.watchers].every((w) => w.wifiOnly === true),
        });
        stopTransfer = () => transfer.cancel();
        try {
          const outcome = await transfer.done;
          tell(null);
          return outcome;
        } catch (error) {
          stopTransfer = null;
          const failure = error instanceof DownloadError ? error.failure : 'error';
          // A partial the host would not continue is gone: one new start from byte 0, at once.
          if (failure === 'resume-refused' && !restarted && copy.watchers.size > 0) {
            console.error(error);
            restarted = true;
            continue;
          }
          const waits = failure === 'network' || failure === 'server-busy';
          if (failure === 'storage-full' || failure === 'permission-refused' || failure === 'permission-blocked') tell(failure);
          else if (!waits && failure !== 'cancelled') tell('could-not-download');
          if (!waits || copy.watchers.size === 0) throw error;
          console.error(error);
          tell(failure === 'network' ? 'waiting-for-network' : 'server-busy');
          // A busy server is not mended by the network coming back: only the pause brings the next attempt.
          await this.pause(attempt, (w) => { wake = w; }, failure === 'network');
          wake = null;
        }
      }
    };
    copy.settled = run();
    this.copies.set(path, copy);
    void copy.settled.catch(() => {}).finally(() => {
      if (this.copies.get(path) === copy) this.copies.delete(path);
    });
    return copy;
  }

  /** Waits for the pause of this attempt, or for the network to come back where `untilNetworkBack`, whichever is first. */
  private pause(attempt: number, setWake: (wake: () => void) => void, untilNetworkBack: boolean): Promise<void> {
    return new Promise((resolve) => {
      const pause = this.pausesMs[Math.min(attempt, this.pausesMs.length - 1)];
      let stopListening = () => {};
      const timer = setTimeout(() => finish(), pause);
      const finish = () => {
        clearTimeout(timer);
        stopListening();
        resolve();
      };
      if (untilNetworkBack) stopListening = this.options.networkBack(finish);
      setWake(finish);
    });
  }
}
