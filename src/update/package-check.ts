import type { DownloadedFile } from '../platform/ports';
import { PACKAGE_MEDIA_TYPE } from './update-manifest';

/** The media types a download server sends a package with: its own, or plain bytes. */
const PACKAGE_TYPES: readonly string[] = [
  PACKAGE_MEDIA_TYPE,
  'application/octet-stream',
  // What storage services name a file they were given no type for.
  'binary/octet-stream',
];
/** A package is a ZIP file, and every ZIP file starts with a local file header. */
const ZIP_START = [0x50, 0x4b, 0x03, 0x04];
/** The end-of-central-directory record: signature, counts, size and offset, comment length. */
const END_SIGNATURE = [0x50, 0x4b, 0x05, 0x06];
const END_RECORD_BYTES = 22;

/** The media type without its parameters, in lower case. */
function essence(mediaType: string): string {
  return mediaType.split(';')[0].trim().toLowerCase();
}

function hex(bytes: Uint8Array): string {
  return [...bytes.subarray(0, ZIP_START.length)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(' ');
}

/**
 * Why the file's end is not a whole ZIP file's, or undefined when it is: the end record closes
 * the file (its comment reaches exactly to the last byte), names at least one entry, and the
 * central directory it names lies inside the file and ends where the record begins, as in every
 * package the installer takes. A transfer cut short ends in the middle of the entries' data;
 * cut just after a ZIP stored inside the package, it ends with that ZIP's record, whose
 * directory lies at the inner ZIP's offsets, not before the record.
 */
function zipEndRefusal(tail: Uint8Array, size: number): string | undefined {
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const tailStart = size - tail.length;
  let misplaced: string | undefined;
  // From the end: the record is usually the file's last 22 bytes.
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at--) {
    if (!END_SIGNATURE.every((byte, i) => tail[at + i] === byte)) continue;
    if (at + END_RECORD_BYTES + view.getUint16(at + 20, true) !== tail.length) continue;
    const entries = view.getUint16(at + 10, true);
    const directorySize = view.getUint32(at + 12, true);
    const directoryOffset = view.getUint32(at + 16, true);
    const recordAt = tailStart + at;
    if (entries > 0 && directoryOffset + directorySize === recordAt) return undefined;
    misplaced ??= `its end record names ${entries} entries in ${directorySize} bytes at ${directoryOffset}, not a directory before the record at ${recordAt}`;
  }
  return misplaced ?? 'the file has no ZIP end record at its end, so it is not whole';
}

/**
 * Whether a downloaded file may go to the installer, or why not. A captive portal's page, an
 * error page sent with status 200, a partial answer or a transfer cut short is not the package.
 * What the platform tells of the answer (its status, type and length) must fit a package; the
 * content decides the rest: a ZIP file's start, and its end record, which shows the file is whole
 * even when the server announced no length.
 */
export function packageRefusal(file: DownloadedFile): string | undefined {
  if (file.status !== undefined && file.status !== 200)
    return `the answer has status ${file.status}, not 200`;
  if (file.mediaType !== undefined && !PACKAGE_TYPES.includes(essence(file.mediaType)))
    return `the answer is ${JSON.stringify(file.mediaType.slice(0, 100))}, not a package`;
  if (file.contentLength !== undefined && file.size !== file.contentLength)
    return `${file.size} bytes were stored of the ${file.contentLength} announced`;
  if (!ZIP_START.every((byte, i) => file.firstBytes[i] === byte))
    return `the file starts with ${hex(file.firstBytes) || 'nothing'}, not as a package does`;
  return zipEndRefusal(file.lastBytes, file.size);
}
