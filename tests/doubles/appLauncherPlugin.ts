import type { UrlLauncher } from '../../src/platform/launcher';

// The AppLauncher plugin (@capacitor/app-launcher) on Android, over a phone
// whose installed apps and Android version the test chooses, and the package
// visibility rules that apply to the app's manifest from Android 11 (API 30) on.

/** An activity on the phone that handles VIEW intents for a scheme. */
export interface Handler {
  scheme: string;
  app: string;
}

/** The VIEW intents the manifest's <queries> element declares, by scheme. */
export function queriedSchemes(manifest: string): string[] {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const schemes: string[] = [];
  for (const [, intent] of queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
    if (!/android:name="android\.intent\.action\.VIEW"/.test(intent)) continue;
    for (const [, scheme] of intent.matchAll(/<data[^>]*android:scheme="([^"]+)"/g)) schemes.push(scheme);
  }
  return schemes;
}

export class AppLauncherStandIn implements UrlLauncher {
  /** The activities started, by app. */
  readonly started: { app: string; url: string }[] = [];

  constructor(
    private readonly phone: { apiLevel: number; handlers: Handler[]; manifest: string },
  ) {}

  private handlerOf(url: string): Handler | undefined {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return this.phone.handlers.find((handler) => handler.scheme === scheme);
  }

  // AppLauncherPlugin.java canOpenUrl: first the URL taken as a package name
  // (never one here), then PackageManager.resolveActivity for a VIEW intent, then
  // for an intent whose action is the URL (never resolvable). From API 30 on,
  // resolveActivity sees only what the manifest's <queries> makes visible.
  async canOpenUrl({ url }: { url: string }): Promise<{ value: boolean }> {
    if (url == null) throw new Error('Must supply a url');
    const handler = this.handlerOf(url);
    if (!handler) return { value: false };
    const visible = this.phone.apiLevel < 30 || queriedSchemes(this.phone.manifest).includes(handler.scheme);
    return { value: visible };
  }

  // AppLauncherPlugin.java openUrl: startActivity for a VIEW intent, which no
  // visibility rule limits; where nothing handles it, the fallbacks fail too,
  // and the call still resolves, with completed false.
  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    if (url == null) throw new Error('Must provide a url to open');
    const handler = this.handlerOf(url);
    if (!handler) return { completed: false };
    this.started.push({ app: handler.app, url });
    return { completed: true };
  }
}
