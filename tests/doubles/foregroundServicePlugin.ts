// A stand-in for @capawesome-team/capacitor-android-foreground-service on
// Android, replaying ForegroundServicePlugin.java, ForegroundService.java and
// AndroidForegroundService.java, with what Android does with the service.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ForegroundServiceApi } from '../../src/platform/bookFiles/androidForeground';
import type { AndroidPhone } from './androidPhone';

/** The app's drawable resources, as the build packs them from its res/drawable folders. */
const drawables = (() => {
  const res = fileURLToPath(new URL('../../android/app/src/main/res/', import.meta.url));
  return new Set(readdirSync(res).filter((d) => d.startsWith('drawable')).flatMap((d) => readdirSync(res + d)).map((f) => f.replace(/\..*$/, '')));
})();

/** What the app's manifest declares: its permissions, and the foreground service types of the plugin's service. */
const manifest = (() => {
  const text = readFileSync(fileURLToPath(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url)), 'utf8');
  const permissions = new Set([...text.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]));
  const service = /<service\b[^>]*android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.AndroidForegroundService"[^>]*>/.exec(text)?.[0];
  const types = service === undefined ? null : (/android:foregroundServiceType="([^"]*)"/.exec(service)?.[1] ?? '').split('|');
  return { permissions, types };
})();
/** ServiceInfo's foreground service types by their manifest names, and the permission each needs from Android 14 on. */
const serviceTypes: Record<number, { name: string; permission: string }> = {
  1: { name: 'dataSync', permission: 'FOREGROUND_SERVICE_DATA_SYNC' },
  8: { name: 'location', permission: 'FOREGROUND_SERVICE_LOCATION' },
};

type Options = Parameters<ForegroundServiceApi['startForegroundService']>[0];

export function foregroundServicePlugin(phone: AndroidPhone) {
  const channels = new Map<string, { name: string; importance: number }>();
  let notificationPermission: 'granted' | 'prompt' | 'denied' = phone.sdk >= 33 ? 'prompt' : 'granted';
  /** What the student answers when asked for notifications. */
  let answer: 'granted' | 'denied' = 'granted';
  const log = { starts: 0, updates: 0, stops: 0, prompts: 0, refusals: [] as string[], crashes: [] as string[],
    /** Each notification posted, and whether the activity was stopped then. */
    posted: [] as { body: string; away: boolean }[],
  };

  // ForegroundService.java, startOrUpdateForegroundService: context.startForegroundService(intent), for a start and an
  // update alike. From Android 12 (API 31) on, the system refuses it from the background with
  // ForegroundServiceStartNotAllowedException, unless the app's process already runs a foreground service (its state
  // is then foreground service, which may start them); the plugin's startOrUpdateForegroundService catches it and
  // rejects the call with its message.
  const refusedFromBackground = () =>
    phone.sdk >= 31 && phone.activity === 'stopped' && phone.foregroundService === null;

  const post = (options: Options, update: boolean) => {
    if (refusedFromBackground()) {
      const message = 'startForegroundService() not allowed due to mAllowStartForeground false';
      log.refusals.push(message);
      throw new Error(message);
    }
    // AndroidForegroundService.java, onStartCommand: the notification's small icon is the drawable of that name
    // (AssetUtil.getResourceID, 0 where there is none). Notification.Builder with icon 0 makes startForeground throw
    // (caught and logged there), and a service started with startForegroundService that never calls startForeground
    // gets the app killed (ForegroundServiceDidNotStartInTimeException).
    if (!drawables.has(options.smallIcon)) {
      log.crashes.push(`no drawable ${options.smallIcon}`);
      return;
    }
    // Service.startForeground: a service the manifest does not declare never starts; without FOREGROUND_SERVICE
    // (Android 9+), or the type's own permission (Android 14+), or with a type the manifest does not give the
    // service (Android 10+), it throws, which onStartCommand catches and logs, and the app is killed as above.
    const type = serviceTypes[options.serviceType ?? 0];
    const declared = manifest.types !== null
      && (phone.sdk < 28 || manifest.permissions.has('FOREGROUND_SERVICE'))
      && (update || phone.sdk < 29 || type === undefined || manifest.types.includes(type.name))
      && (update || phone.sdk < 34 || (type !== undefined && manifest.permissions.has(type.permission)));
    if (!declared) {
      log.crashes.push(`service not allowed by the manifest (type ${options.serviceType})`);
      return;
    }
    // The channel must exist for the notification to be shown (ForegroundService.java creates "default" only where
    // the app has no channel at all).
    const channelId = options.notificationChannelId ?? 'default';
    // Below Android 8 (API 26) AndroidForegroundService.java builds the notification without a channel.
    if (phone.sdk >= 26 && !channels.has(channelId)) {
      log.crashes.push(`no channel ${channelId}`);
      return;
    }
    // onStartCommand with ACTION_UPDATE: notificationManager.notify with the same id, the service as it was;
    // otherwise startForeground(id, notification, serviceType) where a type is given (API 29+).
    log.posted.push({ body: options.body, away: phone.activity === 'stopped' });
    phone.foregroundService = {
      title: options.title,
      body: options.body,
      channelId: phone.sdk >= 26 ? channelId : null,
      serviceType: update ? (phone.foregroundService?.serviceType ?? 0) : (options.serviceType ?? 0),
      smallIcon: options.smallIcon,
    };
    phone.changed();
  };

  const stop = () => {
    // ForegroundService.java, stopForegroundService: releaseWakeLock, then context.stopService.
    if (phone.foregroundService !== null || wakeLock) log.stops += 1;
    if (wakeLock) phone.wakeLocks -= 1;
    wakeLock = false;
    phone.foregroundService = null;
    phone.changed();
  };
  let wakeLock = false;

  const plugin: ForegroundServiceApi = {
    // ForegroundServicePlugin.java, startForegroundService: stops a running service first, then starts it;
    // ForegroundService.java: creates the "default" channel where the app has none, and acquires a partial wake lock.
    async startForegroundService(options) {
      stop();
      // ForegroundService.java, acquireWakeLock: PowerManager.WakeLock.acquire throws SecurityException without
      // WAKE_LOCK, before the service is asked for; the plugin's startOrUpdateForegroundService rejects with it.
      if (!manifest.permissions.has('WAKE_LOCK')) throw new Error('Neither user nor current process has android.permission.WAKE_LOCK.');
      if (phone.sdk >= 26 && channels.size === 0) channels.set('default', { name: 'Default', importance: 3 });
      log.starts += 1;
      if (!wakeLock) phone.wakeLocks += 1;
      wakeLock = true;
      post(options, false);
    },
    // ForegroundServicePlugin.java, updateForegroundService: the same intent with ACTION_UPDATE.
    async updateForegroundService(options) {
      log.updates += 1;
      post(options, true);
    },
    async stopForegroundService() {
      stop();
    },
    // ForegroundServicePlugin.java, createNotificationChannel: NotificationManager.createNotificationChannel from
    // API 26 on; below, call.unavailable() rejects the call.
    async createNotificationChannel({ id, name, importance }) {
      if (phone.sdk < 26) throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
      channels.set(id, { name, importance: importance ?? 3 });
    },
    // ForegroundServicePlugin.java, checkPermissions: "granted" below Android 13, else the POST_NOTIFICATIONS state.
    async checkPermissions() {
      return { display: notificationPermission };
    },
    // requestPermissions: below Android 13 granted; else the system's prompt where it is not held.
    async requestPermissions() {
      if (notificationPermission === 'prompt') {
        log.prompts += 1;
        notificationPermission = answer;
      }
      return { display: notificationPermission };
    },
  };
  return {
    plugin,
    log,
    channels,
    answerNotifications(choice: 'granted' | 'denied') {
      answer = choice;
    },
  };
}
