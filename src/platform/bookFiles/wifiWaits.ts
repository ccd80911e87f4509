// Books that wait for Wi-Fi, and the student's choice for downloads over
// mobile data, kept across app starts. A book that waits is fetched by itself
// as soon as the phone is on Wi-Fi, with nobody's screen open, through the one
// copy service; its place in the list goes once its copy is complete.
import type { PreferenceStore } from '../preferences';
import type { ConnectionService } from '../network/definitions';
import type { CopyService } from './copyService';

/** What a tap on a book not on the phone does over mobile data: ask, or what the student chose for all books. */
export type MobileDataChoice = 'ask' | 'always-wait' | 'always-download';

export interface WaitingBook {
  url: string;
  path: string;
}

const waitingKey = 'books-waiting-for-wifi';
const choiceKey = 'download-over-mobile-data';

export class WifiWaits {
  private readonly listeners = new Set<() => void>();
  /** The paths whose waiting download runs now. */
  private readonly running = new Set<string>();

  constructor(
    private readonly store: PreferenceStore,
    private readonly connection: ConnectionService,
    private readonly copies: Pick<CopyService, 'copy'>,
  ) {}

  /** Calls `listener` when the list of waiting books changes; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async waiting(): Promise<WaitingBook[]> {
    const { value } = await this.store.get({ key: waitingKey });
    try {
      const list = JSON.parse(value ?? '[]') as unknown;
      return Array.isArray(list) ? list.filter((b): b is WaitingBook => typeof b?.url === 'string' && typeof b?.path === 'string') : [];
    } catch {
      return [];
    }
  }

  async isWaiting(path: string): Promise<boolean> {
    return (await this.waiting()).some((b) => b.path === path);
  }

  async add(book: WaitingBook): Promise<void> {
    const list = await this.waiting();
    if (!list.some((b) => b.path === book.path)) await this.save([...list, book]);
    void this.startIfOnWifi();
  }

  async remove(path: string): Promise<void> {
    const list = await this.waiting();
    if (list.some((b) => b.path === path)) await this.save(list.filter((b) => b.path !== path));
  }

  async choice(): Promise<MobileDataChoice> {
    const { value } = await this.store.get({ key: choiceKey });
    return value === 'always-wait' || value === 'always-download' ? value : 'ask';
  }

  async setChoice(choice: MobileDataChoice): Promise<void> {
    if (choice === 'ask') await this.store.remove({ key: choiceKey });
    else await this.store.set({ key: choiceKey, value: choice });
    this.tell();
  }

  /** Fetches the waiting books whenever the phone is on Wi-Fi, from now (and at once where it is); gives the function that stops it. */
  start(): () => void {
    void this.startIfOnWifi();
    return this.connection.onChange((kind) => {
      if (kind === 'wifi') void this.startIfOnWifi();
    });
  }

  private async startIfOnWifi(): Promise<void> {
    try {
      if ((await this.connection.kind()) !== 'wifi') return;
      for (const book of await this.waiting()) this.fetch(book);
    } catch (error) {
      console.error(error);
    }
  }

  private fetch(book: WaitingBook): void {
    if (this.running.has(book.path)) return;
    this.running.add(book.path);
    // A watcher of nobody's screen: the download goes on by itself over Wi-Fi, and ends in the copy.
    const request = this.copies.copy(book.url, book.path, { onProgress: () => {}, onStatus: () => {}, wifiOnly: true });
    request.done
      .then(() => this.remove(book.path), (error: unknown) => console.error(error))
      .finally(() => {
        this.running.delete(book.path);
        request.release();
      });
  }

  private async save(list: WaitingBook[]): Promise<void> {
    await this.store.set({ key: waitingKey, value: JSON.stringify(list) });
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
