import type { DownloadedFile } from '../platform/ports';
import { PACKAGE_MEDIA_TYPE } from './update-manifest';

/** The media types a download server sends a package with. */
const PACKAGE_TYPES: readonly string[] = [PACKAGE_MEDIA_TYPE, 'application/octet-stream'];
/** A package is a ZIP file, and every ZIP file starts with a local file header. */
const ZIP_START = [0x50, 0x4b, 0x03, 0x04];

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
 * Whether a downloaded file may go to the installer, or why not. A captive portal's page, an
 * error page sent with status 200, or a transfer cut short is not the package: only an answer
 * sent as a package (or as plain bytes) whose stored size is the length it announced, and that
 * starts as a ZIP file does. Without a length a cut transfer cannot be told from a whole one,
 * so an answer without one is refused too.
 */
export function packageRefusal(file: DownloadedFile): string | undefined {
  if (file.mediaType === undefined) return 'the answer has no media type';
  if (!PACKAGE_TYPES.includes(essence(file.mediaType)))
    return `the answer is ${JSON.stringify(file.mediaType.slice(0, 100))}, not a package`;
  if (file.contentLength === undefined) return 'the answer has no Content-Length';
  if (file.size !== file.contentLength)
    return `${file.size} bytes were stored of the ${file.contentLength} announced`;
  if (!ZIP_START.every((byte, i) => file.firstBytes[i] === byte))
    return `the file starts with ${hex(file.firstBytes) || 'nothing'}, not as a package does`;
  return undefined;
}
