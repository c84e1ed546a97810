/** The manifest the download server publishes at its root. */
export const MANIFEST_FILE = 'update-android-app.json';
/** The package's name when the manifest names none that may be used. */
export const DEFAULT_APK_FILE = 'orvelo-pay.apk';
export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';
/** A manifest is a few fields; anything larger is not one. */
export const MAX_MANIFEST_BYTES = 64 * 1024;

/** The fields of the published manifest that the app reads. */
export interface UpdateManifest {
  appVersion: string;
  /** Shown only, never compared. */
  appVersionCode: string | number;
  /** Absent when the manifest names no package, or one that may not be used. */
  apkFile?: string;
}

/**
 * A package name from the manifest is outside data: only a plain file name ending in ".apk"
 * is taken, so nothing is fetched from elsewhere or written outside the download directory.
 */
export function isPackageFileName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9._-]{0,96}\.apk$/.test(name);
}

/**
 * A file at the root of the download server. Only the configured address chooses the host
 * and path; a configured trailing "/" gives no doubled slash.
 */
export function downloadAddress(downloadUrl: string, fileName: string): string {
  return downloadUrl.endsWith('/') ? downloadUrl + fileName : `${downloadUrl}/${fileName}`;
}

/** The manifest's answer read as an offer, or why it offers nothing. */
export type ManifestReading = { manifest: UpdateManifest } | { none: string };

export function readManifest(text: string): ManifestReading {
  if (
    text.length > MAX_MANIFEST_BYTES ||
    new TextEncoder().encode(text).length > MAX_MANIFEST_BYTES
  )
    return { none: 'the manifest is larger than 64 KB' };
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { none: 'the manifest is not JSON' };
  }
  if (document === null) return { none: 'nothing is published' };
  if (typeof document !== 'object' || Array.isArray(document))
    return { none: 'the manifest is not a record' };
  const fields = document as Record<string, unknown>;
  if (typeof fields['appVersion'] !== 'string') return { none: 'the manifest has no appVersion' };
  const code = fields['appVersionCode'];
  return {
    manifest: {
      appVersion: fields['appVersion'],
      // Anything but a text or a number shows as the unknown code.
      appVersionCode:
        typeof code === 'string' || Number.isFinite(code) ? (code as string | number) : '?',
      ...(isPackageFileName(fields['apkFile']) ? { apkFile: fields['apkFile'] } : {}),
    },
  };
}
