import type { ShareSheet } from '../../src/platform/share';

// The Share plugin (@capacitor/share) on Android: one system chooser at a time,
// and a call that ends when the chooser does.

/** The ACTION_SEND intent the plugin hands to the chooser. */
export interface SendIntent {
  text: string | undefined;
  subject: string;
  type: string | undefined;
}

export class SharePluginStandIn implements ShareSheet {
  readonly intents: SendIntent[] = [];
  private open: { resolve(result: { activityType: string }): void; reject(error: Error): void } | null = null;
  private stopped = false;

  // SharePlugin.java share: refused while a chooser is up, and without anything to
  // share; the text goes out as EXTRA_TEXT with type text/plain, and the title,
  // "" when none is given, always as EXTRA_SUBJECT.
  share(options: { text?: string; title?: string; url?: string }): Promise<{ activityType: string }> {
    if (this.open) return Promise.reject(new Error("Can't share while sharing is in progress"));
    if (options.text === undefined && options.url === undefined) return Promise.reject(new Error('Must provide a URL or Message or files'));
    const text = options.text !== undefined && options.url?.startsWith('http')
      ? `${options.text} ${options.url}`
      : options.text ?? options.url;
    this.intents.push({ text, subject: options.title ?? '', type: 'text/plain' });
    // SharePlugin.java share: `stopped` is cleared as each chooser starts.
    this.stopped = false;
    return new Promise((resolve, reject) => { this.open = { resolve, reject }; });
  }

  /** The user picks an app in the chooser; SharePlugin.java activityResult resolves with its package. */
  choose(packageName: string): void {
    this.open?.resolve({ activityType: packageName });
    this.open = null;
  }

  /**
   * The app's activity was stopped while the chooser was up (SharePlugin.java handleOnStop sets `stopped`):
   * the chooser covered it wholly, or the student went to another app from it.
   */
  appStopped(): void {
    this.stopped = true;
  }

  /**
   * The user backs out of the chooser. SharePlugin.java activityResult rejects a RESULT_CANCELED only while
   * the app was not stopped meanwhile; after a stop it resolves, with an empty activityType where no app
   * was chosen.
   */
  cancel(): void {
    if (this.stopped) this.open?.resolve({ activityType: '' });
    else this.open?.reject(new Error('Share canceled'));
    this.open = null;
  }
}
