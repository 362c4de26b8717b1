import type { ReaderConfig } from '../../reader/reader';

const SUFFIXES = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export class Constants {
  /** The app's folder for downloaded books. */
  static readonly appName = 'vovivirir';

  /** 1536 → "1.5 KB"; 0 → "0.0". A tie on the last decimal rounds up (1280 → "1.3 KB"). */
  static formatBytes(bytes: number, decimals: number): string {
    if (bytes === 0) return '0.0';
    if (!(bytes > 0)) throw new RangeError(`No size text for ${bytes} bytes`);
    const i = Math.floor(Math.log(bytes) / Math.log(1024));
    // toFixed rounds the exact binary value, a tie upwards.
    return `${(bytes / 1024 ** i).toFixed(decimals)} ${SUFFIXES[i]}`;
  }
}

/** What the reader is told before a book is opened. */
export function readerConfiguration(scrollDirection: 'vertical' | 'horizontal' = 'vertical'): ReaderConfig {
  return { identifier: 'androidBook', themeColor: '#32a852', scrollDirection, allowSharing: false };
}
