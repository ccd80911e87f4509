// The rules that tie a book's download URL to its stored copy and its progress.
// The path rule is a file format: copies stored by earlier versions of the app
// are found again only while it stays exactly as it is.

/** The stored copy's path: the storage directory, "/", then the whole URL as stored. */
export function localPathOf(directoryPath: string, url: string): string {
  return directoryPath + '/' + url;
}

/**
 * The folders and file name a path stands for, from the root down. Empty
 * components (the one between the two slashes of "https://", or a leading
 * "/") are no folder at all.
 */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * The sibling a transfer writes into before the file is put in place. It has
 * no "%", since some native path handling decodes percent escapes.
 */
export function temporaryNameOf(name: string): string {
  return name.replace(/%/g, '_') + '.part';
}

/**
 * The sibling that records what a complete copy is (its length and the
 * server's validator), so a later download can ask whether it changed.
 */
export function recordNameOf(name: string): string {
  return name.replace(/%/g, '_') + '.json';
}

/** Whole per cent of a transfer: floor((received / total) * 100), dividing first. */
export function percentOf(received: number, total: number): number {
  return Math.floor((received / total) * 100.0);
}

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** Megabytes for a transfer whose total is unknown, with one decimal. */
export function megabytesOf(bytes: number): string {
  return `${megabytes(bytes)} MB`;
}

/** How much of a transfer of known total has arrived, e.g. "42.0 / 104.6 MB". */
export function transferredOf(received: number, total: number): string {
  return `${megabytes(received)} / ${megabytes(total)} MB`;
}
