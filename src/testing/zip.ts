import { zipBytes } from '../../sandbox/zip';
import { FIRST_BYTES, LAST_BYTES, type DownloadedFile } from '../platform/ports';

export { zipBytes };

/** A small package: two entries, the way the installer would find them. */
export const SMALL_PACKAGE = zipBytes({
  'AndroidManifest.xml': new TextEncoder().encode('<manifest package="com.orvelo.pay"/>'),
  'classes.dex': new Uint8Array(600).map((_, i) => (i * 31) & 0xff),
});

/** What a download of these bytes reports of the stored file, besides the answer's facts. */
export function storedFile(
  bytes: Uint8Array,
): Pick<DownloadedFile, 'size' | 'firstBytes' | 'lastBytes'> {
  return {
    size: bytes.length,
    firstBytes: bytes.slice(0, FIRST_BYTES),
    lastBytes: bytes.slice(Math.max(0, bytes.length - LAST_BYTES)),
  };
}
