import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShareSheet } from '../../src/platform/share';
import {
  externalFilesDirectory, internalCacheDirectory, internalFilesDirectory, packageName, type AndroidPhone,
} from './androidPhone';

// The Share plugin (@capacitor/share) on Android: one system chooser at a time,
// and a call that ends when the chooser does.

/** The ACTION_SEND (or, for several files, ACTION_SEND_MULTIPLE) intent the plugin hands to the chooser. */
export interface SendIntent {
  text: string | undefined;
  subject: string;
  type: string | undefined;
  /** The content URIs of the files shared, as EXTRA_STREAM carries them. */
  streams?: string[];
  /** FLAG_GRANT_READ_URI_PERMISSION: the chosen app may read the streams. */
  grantsRead?: boolean;
}

/** A FileProvider the app's manifest declares, with the folders its paths resource lends, by name. */
export interface DeclaredFileProvider {
  authority: string;
  exported: boolean;
  grantUriPermissions: boolean;
  roots: { name: string; folder: string }[];
}

const androidMain = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'android', 'app', 'src', 'main');

/** An attribute of an XML element, such as `android:exported` (a manifest's) or `path` (a paths resource's). */
const attributeOf = (element: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];

/**
 * The folder each element of a FileProvider paths resource names (androidx FileProvider.java,
 * parsePathStrategy): a base folder of the phone, and the element's `path` within it.
 */
const basesOfPathElements: Record<string, string> = {
  'root-path': '',
  'files-path': internalFilesDirectory,
  'cache-path': internalCacheDirectory,
  'external-path': '/storage/emulated/0',
  'external-files-path': externalFilesDirectory,
  'external-cache-path': `/storage/emulated/0/Android/data/${packageName}/cache`,
};

/** The FileProviders of the app's own AndroidManifest.xml, with the paths of their resources. */
export function declaredFileProviders(): DeclaredFileProvider[] {
  const manifest = readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...manifest.matchAll(/<provider\b[^>]*>[\s\S]*?<\/provider>/g)]
    .filter(([element]) => attributeOf(element, 'android:name') === 'androidx.core.content.FileProvider')
    .map(([element]) => {
      const opening = /<provider\b[^>]*>/.exec(element)![0];
      const resource = /android:name="android\.support\.FILE_PROVIDER_PATHS"[^>]*android:resource="@xml\/(\w+)"/.exec(element)?.[1];
      const paths = resource ? readFileSync(join(androidMain, 'res', 'xml', `${resource}.xml`), 'utf8').replace(/<!--[\s\S]*?-->/g, '') : '';
      const roots = [...paths.matchAll(/<([\w-]+-path)\b[^>]*\/>/g)].map(([path, tag]) => {
        const base = basesOfPathElements[tag];
        if (base === undefined) throw new Error(`no base folder for <${tag}>`);
        // new File(base, path), canonical: no "." and no trailing slash.
        const within = (attributeOf(path, 'path') ?? '').split('/').filter((part) => part !== '' && part !== '.');
        return { name: attributeOf(path, 'name') ?? '', folder: [base, ...within].join('/') || '/' };
      });
      return {
        authority: (attributeOf(opening, 'android:authorities') ?? '').replace('${applicationId}', packageName),
        exported: attributeOf(opening, 'android:exported') === 'true',
        grantUriPermissions: attributeOf(opening, 'android:grantUriPermissions') === 'true',
        roots,
      };
    });
}

/** The types MimeTypeMap gives the extensions the app sends. */
const mimeTypeOfExtension: Record<string, string> = { json: 'application/json', md: 'text/markdown', txt: 'text/plain' };

export class SharePluginStandIn implements ShareSheet {
  readonly intents: SendIntent[] = [];
  private open: { resolve(result: { activityType: string }): void; reject(error: Error): void } | null = null;
  private stopped = false;

  /** Without a phone, only text can be shared; with one, files too, through the providers the app declares. */
  constructor(private readonly device?: { phone: AndroidPhone; providers: DeclaredFileProvider[] }) {}

  // SharePlugin.java share: refused while a chooser is up, and without anything to
  // share; the text goes out as EXTRA_TEXT with type text/plain, and the title,
  // "" when none is given, always as EXTRA_SUBJECT.
  share(options: { text?: string; title?: string; url?: string; files?: string[] }): Promise<{ activityType: string }> {
    if (this.open) return Promise.reject(new Error("Can't share while sharing is in progress"));
    const files = options.files ?? [];
    if (options.text === undefined && options.url === undefined && files.length === 0) {
      return Promise.reject(new Error('Must provide a URL or Message or files'));
    }
    const text = options.text !== undefined && options.url?.startsWith('http')
      ? `${options.text} ${options.url}`
      : options.text ?? options.url;
    const intent: SendIntent = { text, subject: options.title ?? '', type: text === undefined ? undefined : 'text/plain' };
    let refused: Error | null = null;
    if (files.length > 0) {
      try {
        intent.streams = this.shareFiles(files, intent);
        // SharePlugin.java shareFiles: setFlags(FLAG_GRANT_READ_URI_PERMISSION) once every file has its URI.
        intent.grantsRead = true;
      } catch (error) {
        refused = error as Error;
      }
    }
    this.intents.push(intent);
    // SharePlugin.java share: `stopped` is cleared as each chooser starts.
    this.stopped = false;
    if (refused) {
      // SharePlugin.java shareFiles rejects the call, yet share goes on and starts the chooser (without the
      // files); it is up, and refuses other shares, until it closes.
      this.open = { resolve: () => undefined, reject: () => undefined };
      return Promise.reject(refused);
    }
    return new Promise((resolve, reject) => { this.open = { resolve, reject }; });
  }

  /**
   * SharePlugin.java shareFiles: each file must be a file: URL and gets a content URI from
   * FileProvider.getUriForFile with the authority `<package>.fileprovider`; the type is the file's where there is
   * one file, else any. A failure rejects with the exception's message.
   */
  private shareFiles(files: string[], intent: SendIntent): string[] {
    const streams: string[] = [];
    for (const file of files) {
      if (!file.startsWith('file:')) throw new Error('only file urls are supported');
      const extension = /\.([^./]+)$/.exec(file)?.[1]?.toLowerCase();
      intent.type = files.length > 1 ? '*/*' : (extension && mimeTypeOfExtension[extension]) ?? '*/*';
      streams.push(this.uriForFile(`${packageName}.fileprovider`, decodeURIComponent(new URL(file).pathname)));
    }
    return streams;
  }

  /**
   * androidx FileProvider.java, getUriForFile: the provider the manifest declares for the authority, then its most
   * specific root that holds the file (SimplePathStrategy.getUriForFile); the URI is the root's name and the path
   * within it.
   */
  private uriForFile(authority: string, path: string): string {
    const provider = this.device?.providers.find((p) => p.authority === authority);
    if (!provider) throw new Error(`Couldn't find meta-data for provider with authority ${authority}`);
    const root = provider.roots
      .filter(({ folder }) => path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`))
      .sort((a, b) => b.folder.length - a.folder.length)[0];
    if (!root) throw new Error(`Failed to find configured root that contains ${path}`);
    const within = path.slice(root.folder.length).replace(/^\//, '');
    return `content://${authority}/${encodeURIComponent(root.name)}/${within.split('/').map(encodeURIComponent).join('/')}`;
  }

  /**
   * The chosen app reads a stream it was sent (ContentResolver.openInputStream). The provider is not exported:
   * only the intent's read grant lets another app in, and Android grants it only where the provider allows
   * grants (grantUriPermissions). FileProvider.java getFileForUri maps the URI back to the file.
   */
  readStream(uri: string): string {
    const intent = this.intents.findLast((sent) => sent.streams?.includes(uri));
    if (!intent?.grantsRead) throw new Error(`Permission Denial: no grant for ${uri}`);
    const [, authority, rootName, within] = /^content:\/\/([^/]+)\/([^/]+)\/(.*)$/.exec(uri) ?? [];
    const provider = this.device?.providers.find((p) => p.authority === authority);
    if (!provider) throw new Error(`Failed to find provider info for ${authority}`);
    if (!provider.exported && !provider.grantUriPermissions) {
      throw new Error(`Provider ${authority} does not allow granting of Uri permissions`);
    }
    const root = provider.roots.find((r) => r.name === decodeURIComponent(rootName));
    if (!root) throw new Error(`Failed to find configured root for ${uri}`);
    const file = `${root.folder}/${within.split('/').map(decodeURIComponent).join('/')}`;
    const bytes = this.device!.phone.files.get(this.device!.phone.key(file));
    if (!bytes) throw new Error(`FileNotFoundException: ${uri}`);
    return Buffer.from(bytes).toString('utf8');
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
