// Keeps the app's process running while a book's bytes arrive on Android,
// through a foreground service of type dataSync and its notification, which
// shows the book and how far it got.
//
// Without a foreground service, an app whose activity has stopped becomes a
// cached process, which Android 12 and later freeze: the transfer's coroutine
// and the page's JavaScript stop until the student comes back. A process with
// a foreground service is never cached, so both go on with the screen off.
// The plugin holds a partial wake lock for as long as the service runs
// (ForegroundService.java, acquireWakeLock), so the service is stopped once no
// transfer has fetched for a while: Android 15 allows a dataSync service six
// hours a day. Android 12 and later refuse to start a foreground service from
// the background (the plugin's call then rejects); the service lingers through
// the short pauses between a broken transfer and its resume so that a resume
// in the background finds it still running.
import { ForegroundService, type ForegroundServicePlugin, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { percentOf, transferredOf } from '../../data/localCopy';
import { downloadNotificationTexts } from '../../data/texts';

export type ForegroundServiceApi = Pick<
  ForegroundServicePlugin,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'createNotificationChannel' | 'checkPermissions'
  | 'requestPermissions'
>;

/** One transfer's hold on the service, from its first request of the book's bytes to its end. */
export interface ForegroundHold {
  /** How far the book got, for its notification. */
  progress(received: number, total: number): void;
  /** The transfer fetches nothing for now (it waits for Wi-Fi); `resume` takes the service again. */
  idle(): void;
  resume(): void;
  /** The transfer has ended, with the book in place where `finished`. */
  end(finished: boolean): void;
}

export interface ForegroundKeeper {
  /** Takes the service for a transfer of the book titled `title`. */
  hold(title: string): ForegroundHold;
}

/** ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC; the plugin's ServiceType names only location and microphone, and passes the number on. */
const dataSync = 1 as ServiceType;
const notificationId = 7201;
const channelId = 'book-downloads';
/** NotificationManager.IMPORTANCE_LOW: shown in the shade and the status bar, without a sound. */
const importanceLow = 2;
/** res/drawable/ic_stat_download.xml: a notification's small icon must be a resource of the app. */
const smallIcon = 'ic_stat_download';
/** How long the service outlives the last transfer that fetched: longer than the copy service's longest pause between resumes. */
export const lingerMs = 75_000;
/** The notification is posted again at most this often (each update crosses to the service's process as an intent). */
export const updateEveryMs = 1_000;

export interface ForegroundKeeperOptions {
  /** Settles when the system's permission prompt may be shown: no full-screen ad covers the app. */
  permissionMoment?: () => Promise<void>;
  now?: () => number;
}

export function foregroundKeeper(
  plugin: ForegroundServiceApi = ForegroundService,
  { permissionMoment = async () => {}, now = () => Date.now() }: ForegroundKeeperOptions = {},
): ForegroundKeeper {
  type Job = { title: string; body: string; fetching: boolean };
  const jobs = new Set<Job>();
  /** The transfer that ended last, whose end the notification tells of while the service lingers. */
  let ended: Job | null = null;
  let running: Promise<boolean> | null = null;
  let linger: ReturnType<typeof setTimeout> | null = null;
  let shown: { title: string; body: string } | null = null;
  let lastUpdate = -Infinity;
  let channel: Promise<void> | null = null;
  let askedForNotifications = false;
  /** False once a start was refused, until a transfer takes the service anew: no new start at every report. */
  let mayStart = true;

  const log = (error: unknown) => console.error(error);
  const options = (job: Job) => ({
    id: notificationId,
    title: job.title,
    body: job.body,
    smallIcon,
    serviceType: dataSync,
    silent: true,
    notificationChannelId: channelId,
  });
  const fetching = () => [...jobs].some((j) => j.fetching);
  /** The notification tells of the transfer that began last among those that fetch, else of the last one there is. */
  const current = () => [...jobs].filter((j) => j.fetching).at(-1) ?? [...jobs].at(-1) ?? ended;

  /**
   * Android 13 and later show the notification only with POST_NOTIFICATIONS;
   * the service runs without it. Asked once, where Android would prompt.
   */
  const askForNotifications = () => {
    if (askedForNotifications) return;
    askedForNotifications = true;
    void (async () => {
      if ((await plugin.checkPermissions()).display !== 'prompt') return;
      await permissionMoment();
      await plugin.requestPermissions();
    })().catch(log);
  };

  const start = (job: Job) => {
    askForNotifications();
    // ForegroundService.java, startForegroundService: the default channel only where the app has none; ours is quiet.
    // Below Android 8 there are no channels (the plugin's call is unavailable) and the notification needs none.
    channel ??= plugin.createNotificationChannel({ id: channelId, name: downloadNotificationTexts.channel, importance: importanceLow })
      .catch(log);
    running = channel
      .then(() => plugin.startForegroundService(options(job)))
      .then(() => {
        shown = { title: job.title, body: job.body };
        lastUpdate = now();
        return true;
      })
      .catch((error: unknown) => {
        // Refused (a start from the background on Android 12 and later): the transfer goes on while the process lives.
        log(error);
        running = null;
        mayStart = false;
        return false;
      });
  };

  const stopLater = () => {
    if (linger !== null || fetching()) return;
    linger = setTimeout(() => {
      linger = null;
      if (fetching() || running === null) return;
      const was = running;
      running = null;
      shown = null;
      void was.then((started) => (started ? plugin.stopForegroundService() : undefined)).catch(log);
    }, lingerMs);
  };

  const show = (force: boolean) => {
    const job = current();
    if (!fetching()) {
      stopLater();
    } else if (linger !== null) {
      clearTimeout(linger);
      linger = null;
    }
    if (job === null) return;
    if (running === null) {
      // Only a transfer that fetches starts the service.
      if (fetching() && mayStart) start(job);
      return;
    }
    if (shown?.title === job.title && shown.body === job.body) return;
    if (!force && now() - lastUpdate < updateEveryMs) return;
    lastUpdate = now();
    const next = options(job);
    void running.then((started) => {
      if (!started) return;
      shown = { title: next.title, body: next.body };
      return plugin.updateForegroundService(next);
    }).catch(log);
  };

  return {
    hold(title) {
      const job: Job = { title, body: downloadNotificationTexts.starting, fetching: true };
      jobs.add(job);
      mayStart = true;
      show(true);
      return {
        progress(received, total) {
          job.body = total > 0
            ? downloadNotificationTexts.progress(`${percentOf(received, total)}%`, transferredOf(received, total))
            : downloadNotificationTexts.starting;
          show(false);
        },
        idle() {
          job.fetching = false;
          job.body = downloadNotificationTexts.waitingForWifi;
          show(true);
        },
        resume() {
          job.fetching = true;
          mayStart = true;
          show(true);
        },
        end(finished) {
          job.fetching = false;
          job.body = finished ? downloadNotificationTexts.finished : downloadNotificationTexts.stopped;
          jobs.delete(job);
          ended = job;
          show(true);
        },
      };
    },
  };
}
