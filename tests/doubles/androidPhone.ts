// What the plugin stand-ins share, as the plugins share one phone: its disk
// (under the app's external files directory), its Android version and the
// storage permission the user gave, and the network the books come over.

export const externalFilesDirectory = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';

export interface BookResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The connection breaks after this many bytes of body. */
  breakAfter?: number;
  /** The server sends nothing more after this many bytes, and keeps the connection open. */
  stallAfter?: number;
  /**
   * No answer: the Java exception (its simple class name) that the
   * connection throws, such as UnknownHostException where the network is
   * gone, SSLHandshakeException, UnknownServiceException for a cleartext
   * request the network security policy refuses, ProtocolException for
   * redirects without end.
   */
  exception?: string;
  /** The body waits at this many bytes until `until` settles, as over a slow network. */
  holdAt?: { bytes: number; until: Promise<unknown> };
}

export type BookServer = (url: string, method: 'GET' | 'HEAD', headers: Record<string, string>) => BookResponse;

export class AndroidPhone {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);
  /** Each file's modification time, in ms: the phone's clock at its last write. */
  readonly modified = new Map<string, number>();
  /** The phone's clock (System.currentTimeMillis), which each write and each piece of a body move on. */
  now = 1_766_300_000_000;
  /** How fast bodies arrive. */
  bytesPerMs = 1000;
  /** Bytes the disk still takes; writes beyond fail as a full disk does. */
  freeBytes = Infinity;
  /**
   * The storage permission: granted; what the user answers when asked (refusing, with "Don't ask again"
   * ticked for `blocked-when-asked`); or `blocked`, refused for good, when Android shows no prompt.
   */
  storagePermission: 'granted' | 'denied-when-asked' | 'granted-when-asked' | 'blocked-when-asked' | 'blocked' = 'denied-when-asked';
  /** Capacitor's record of a refusal that may be asked again (Bridge.java, validatePermissions). */
  permissionRefusedBefore = false;
  permissionPrompts = 0;
  /** Every request that left the phone, and the body bytes that came back for it. */
  readonly requests: { method: 'GET' | 'HEAD'; url: string; headers: Record<string, string>; bytes: number }[] = [];

  /**
   * The activity's state, as BridgeActivity.java moves it: onPause then onStop when the app leaves the screen
   * (another app, Home, the screen turned off), onStart then onResume when it comes back.
   */
  activity: 'resumed' | 'stopped' = 'resumed';
  screenOn = true;
  /** The app's foreground service and the notification it posted (see foregroundServicePlugin.ts); null: none runs. */
  foregroundService: { title: string; body: string; channelId: string | null; serviceType: number; smallIcon: string } | null = null;
  /** Partial wake locks held (PowerManager.PARTIAL_WAKE_LOCK): the CPU runs with the screen off. */
  wakeLocks = 0;
  /** What each plugin does at the activity's onPause and onResume (Bridge.java onPause/onResume: handleOnPause/handleOnResume). */
  readonly plugins = new Set<{ paused?(): void; resumed?(): void }>();
  private readonly waitingToRun = new Set<() => void>();

  constructor(
    readonly sdk: number,
    public server: BookServer,
  ) {}

  /**
   * Whether the app's process runs now. One whose activity has stopped and that runs no foreground service is a
   * cached process, which Android 12 (API 31) and later freeze until it is needed again; a foreground service
   * keeps it out of the cache. With the screen off the CPU sleeps unless a partial wake lock is held.
   */
  get running(): boolean {
    const frozen = this.sdk >= 31 && this.activity === 'stopped' && this.foregroundService === null;
    const asleep = !this.screenOn && this.wakeLocks === 0;
    return !frozen && !asleep;
  }

  /** Settles once the process runs. */
  whenRunning(): Promise<void> {
    if (this.running) return Promise.resolve();
    return new Promise((resolve) => this.waitingToRun.add(resolve));
  }

  /** The phone's state changed: work that waits for the process to run goes on where it may. */
  changed(): void {
    if (!this.running) return;
    const waiting = [...this.waitingToRun];
    this.waitingToRun.clear();
    for (const resolve of waiting) resolve();
  }

  /** The student leaves the app and turns the screen off. */
  leaveApp({ screenOff = true } = {}): void {
    for (const plugin of this.plugins) plugin.paused?.();
    this.activity = 'stopped';
    if (screenOff) this.screenOn = false;
    this.changed();
  }

  /** The student comes back to the app. */
  comeBack(): void {
    this.screenOn = true;
    this.activity = 'resumed';
    for (const plugin of this.plugins) plugin.resumed?.();
    this.changed();
  }

  /** A path relative to the external files directory, as the plugins take it with `Directory.External`. */
  key(path: string): string {
    const relative = path.startsWith(externalFilesDirectory) ? path.slice(externalFilesDirectory.length) : path;
    return relative.replace(/\/+/g, '/').replace(/^\//, '').replace(/\/$/, '');
  }

  parentOf(key: string): string {
    return key.slice(0, Math.max(0, key.lastIndexOf('/')));
  }

  /** Room kept at the end of files that grow, so that a body written 8 KB at a time costs its length, not its square. */
  private readonly growing = new Map<string, { buffer: Uint8Array; view: Uint8Array }>();

  /** Writes at the end of a file, as far as the disk has room; gives false where it ran out. */
  append(key: string, bytes: Uint8Array): boolean {
    const fits = bytes.subarray(0, Math.min(bytes.length, this.freeBytes));
    const old = this.files.get(key) ?? new Uint8Array();
    const length = old.length + fits.length;
    let grown = this.growing.get(key);
    if (!grown || grown.view !== old || grown.buffer.length < length) {
      const buffer = new Uint8Array(Math.max(length, old.length * 2, 64 * 1024));
      buffer.set(old);
      grown = { buffer, view: old };
    }
    grown.buffer.set(fits, old.length);
    grown.view = grown.buffer.subarray(0, length);
    this.growing.set(key, grown);
    this.files.set(key, grown.view);
    this.modified.set(key, (this.now += 1));
    this.freeBytes -= fits.length;
    return fits.length === bytes.length;
  }
}

/** A plugin call's rejection as Capacitor's bridge delivers it: the message, and the plugin's code. */
export function pluginError(code: string, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, ...(data === undefined ? {} : { data }) });
}

/** The app's package: applicationId in android/app/build.gradle. */
export const packageName = 'com.Morvashen.Quorlin';

/** Context.getFilesDir() and Context.getCacheDir(): the app's internal folders. */
export const internalFilesDirectory = `/data/user/0/${packageName}/files`;
export const internalCacheDirectory = `/data/user/0/${packageName}/cache`;
