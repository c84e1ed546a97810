/*
 * Runs NativeFileTransfer on fake plugins and checks the answer it assembles, the order of its
 * plugin calls and its clean-up. A test calls started, which returns once the plugin holds the
 * download, then plays the platform's part with progress, finish or fail and awaits the result.
 * The fake logs the calls in one shared list, so the order across the three plugins can be
 * compared. Each test makes its own FakePlugins, and no state passes between them.
 */
import type { HttpHeaders, HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type {
  DownloadFileOptions,
  DownloadFileResult,
  FileTransferError,
  ProgressStatus,
} from '@capacitor/file-transfer';
import {
  Directory,
  type GetUriOptions,
  type GetUriResult,
  type ReadFileOptions,
  type ReadFileResult,
  type StatOptions,
  type StatResult,
} from '@capacitor/filesystem';
import { NativeFileTransfer, TransferPlugins } from './native';
import { TRANSFER_STALL_MS, TransferProgress } from './ports';

const EXTERNAL = '/storage/emulated/0/Android/data/com.orvelo.pay/files';
const URL_ = 'https://dl.orvelo.example/orvelo-pay-1.3.0.apk';
/**
 * Ten bytes, two more than the eight the download reads back, so the cut shows in firstBytes.
 */
const ZIP = [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x08, 0x08, 0x00];

/** The plugin's rejection: a Capacitor exception with the FileTransferError as its data. */
function pluginError(data: FileTransferError): Error {
  // The message is kept on a real Error because download passes the plugin's rejection on
  // unchanged, and the tests match on that text.
  return Object.assign(new Error(data.message), { code: data.code, data });
}

/**
 * @capacitor/file-transfer, @capacitor/filesystem and CapacitorHttp as the platform answers:
 * a download the test drives with progress events and an end, a file store, the server's
 * answer to HEAD, and every call in order.
 */
class FakePlugins {
  readonly calls: unknown[][] = [];
  readonly listeners: ((status: ProgressStatus) => void)[] = [];
  /**
   * This and the two answer fields below are read when a plugin call arrives, so a test may still
   * change them while the download is pending.
   */
  stored = new Uint8Array(ZIP);
  headers: HttpHeaders = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(ZIP.length),
  };
  headStatus = 200;
  /**
   * Set by downloadFile and settled later by finish or fail; until then the download stays
   * pending.
   */
  private end?: { resolve: (r: DownloadFileResult) => void; reject: (e: unknown) => void };

  /**
   * All three plugins are given, so the constructor falls back on none of the real ones.
   */
  readonly plugins: TransferPlugins = {
    transfer: {
      downloadFile: (options: DownloadFileOptions) => {
        this.calls.push(['downloadFile', options]);
        return new Promise<DownloadFileResult>((resolve, reject) => {
          this.end = { resolve, reject };
        });
      },
      addListener: async (
        eventName: 'progress',
        listenerFunc: (progress: ProgressStatus) => void,
      ): Promise<PluginListenerHandle> => {
        this.calls.push(['addListener', eventName]);
        this.listeners.push(listenerFunc);
        return {
          remove: async () => {
            this.calls.push(['remove']);
            this.listeners.splice(this.listeners.indexOf(listenerFunc), 1);
          },
        };
      },
    },
    files: {
      getUri: async (options: GetUriOptions): Promise<GetUriResult> => {
        this.calls.push(['getUri', options]);
        return { uri: `file://${EXTERNAL}/${options.path}` };
      },
      stat: async (options: StatOptions): Promise<StatResult> => {
        this.calls.push(['stat', options]);
        return {
          name: options.path,
          type: 'file',
          size: this.stored.length,
          mtime: 1766640000000,
          uri: `file://${EXTERNAL}/${options.path}`,
        };
      },
      readFile: async (options: ReadFileOptions): Promise<ReadFileResult> => {
        this.calls.push(['readFile', options]);
        const { offset = 0, length = -1 } = options;
        // Without a positive length the slice runs to the end of the file. Offset 0 and length 8
        // give bytes 0 to 7 of the ten stored.
        const slice = this.stored.slice(offset, length > 0 ? offset + length : undefined);
        return { data: btoa(String.fromCharCode(...slice)) };
      },
    },
    http: {
      request: async (options: HttpOptions): Promise<HttpResponse> => {
        this.calls.push(['request', options]);
        return { status: this.headStatus, headers: this.headers, data: '', url: options.url };
      },
    },
  };

  progress(bytes: number, contentLength: number, lengthComputable = true): void {
    // Loops over a copy, so a listener removed during the loop does not make it skip another.
    for (const fn of [...this.listeners])
      fn({ type: 'download', url: URL_, bytes, contentLength, lengthComputable });
  }

  /**
   * Needs a downloadFile call in the log, since it answers with the path that call was given;
   * started guarantees this.
   */
  finish(): void {
    const path = (this.calls.find((c) => c[0] === 'downloadFile')?.[1] as DownloadFileOptions).path;
    this.end?.resolve({ path });
  }

  fail(error: unknown): void {
    this.end?.reject(error);
  }

  names(): unknown[] {
    return this.calls.map((c) => c[0]);
  }
}

/**
 * The download is handed back inside an object: an async function that returned the bare promise
 * would wait for it, and the test could never get to finish or fail.
 */
async function started(fake: FakePlugins, fileName = 'orvelo-pay-1.3.0.apk') {
  const seen: TransferProgress[] = [];
  const download = new NativeFileTransfer(fake.plugins).download(URL_, fileName, (p) =>
    seen.push(p),
  );
  // Until the plugin has the download.
  await vi.waitFor(() => expect(fake.names()).toContain('downloadFile'));
  return { seen, download };
}

describe('NativeFileTransfer', () => {
  it('downloads into the external data directory with progress, then reports the answer', async () => {
    const fake = new FakePlugins();
    const { seen, download } = await started(fake);
    fake.progress(4, 10);
    // With no computable length the total is reported as 0, whatever contentLength says.
    fake.progress(7, 0, false);
    // The plugin's last event of a finished download.
    fake.progress(10, 10);
    fake.finish();
    const file = await download;

    expect(seen).toEqual([
      { loaded: 4, total: 10 },
      { loaded: 7, total: 0 },
      { loaded: 10, total: 10 },
    ]);
    expect(file).toEqual({
      address: `file://${EXTERNAL}/orvelo-pay-1.3.0.apk`,
      mediaType: 'application/vnd.android.package-archive',
      contentLength: 10,
      size: 10,
      firstBytes: new Uint8Array(ZIP.slice(0, 8)),
    });
    const target = { path: 'orvelo-pay-1.3.0.apk', directory: Directory.External };
    const limits = { connectTimeout: TRANSFER_STALL_MS, readTimeout: TRANSFER_STALL_MS };
    const identity = { 'Accept-Encoding': 'identity' };
    // The whole log is compared, so the order counts: the listener is added before the download
    // starts, HEAD and the file reads follow only once it has ended, and remove comes last, from
    // the finally block.
    expect(fake.calls).toEqual([
      ['getUri', target],
      ['addListener', 'progress'],
      [
        'downloadFile',
        {
          url: URL_,
          path: `file://${EXTERNAL}/orvelo-pay-1.3.0.apk`,
          progress: true,
          headers: identity,
          ...limits,
        },
      ],
      [
        'request',
        { url: URL_, method: 'HEAD', headers: identity, responseType: 'text', ...limits },
      ],
      ['stat', target],
      ['readFile', { ...target, offset: 0, length: 8 }],
      ['remove'],
    ]);
    expect(fake.listeners).toEqual([]);
  });

  it('reports what the server said, in any spelling, and a file that is not the package', async () => {
    const fake = new FakePlugins();
    // The lower-case name is found because header names are compared in lower case. No length is
    // sent, so contentLength is undefined while size still comes from the stored file.
    fake.headers = { 'content-type': 'text/html; charset=utf-8' };
    // 6 + 9 + 7 = 22 bytes, of which the first eight are "<html>An".
    fake.stored = new TextEncoder().encode('<html>Anmeldung</html>');
    const { download } = await started(fake);
    fake.finish();
    await expect(download).resolves.toMatchObject({
      mediaType: 'text/html; charset=utf-8',
      contentLength: undefined,
      size: 22,
      firstBytes: new Uint8Array([...new TextEncoder().encode('<html>An')]),
    });
  });

  it('a stall: the plugin gives up after the read time-out, and so does the download', async () => {
    const fake = new FakePlugins();
    const { seen, download } = await started(fake);
    fake.progress(1024, 3_145_728);
    // No time passes here: the fake rejects at once with the error that stands for the plugin's
    // time-out.
    fake.fail(
      pluginError({
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error - timeout',
        source: URL_,
        target: `file://${EXTERNAL}/orvelo-pay-1.3.0.apk`,
        exception: 'timeout',
      }),
    );
    await expect(download).rejects.toThrow('timeout');
    expect(seen).toHaveLength(1);
    // A rejected downloadFile skips the HEAD request and both file reads, yet the listener is
    // still removed.
    expect(fake.names()).not.toContain('stat');
    expect(fake.listeners).toEqual([]);
  });

  it.each<[string, (fake: FakePlugins) => void, string]>([
    [
      'an error status',
      (fake) =>
        fake.fail(
          pluginError({
            code: 'OS-PLUG-FLTR-0010',
            message: 'Not Found',
            httpStatus: 404,
            body: 'No such package on the download server.',
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
      'Not Found',
    ],
    [
      'no connection',
      (fake) =>
        fake.fail(
          pluginError({ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }),
        ),
      'Failed to connect',
    ],
    [
      'a server refusing the HEAD request',
      (fake) => {
        // The file itself arrives, but a HEAD status outside 200 to 299 fails the download before
        // stat is called.
        fake.headStatus = 405;
        fake.finish();
      },
      'HTTP 405 for HEAD',
    ],
  ])('fails on %s and stops listening', async (_n, end, message) => {
    const fake = new FakePlugins();
    const { download } = await started(fake);
    end(fake);
    await expect(download).rejects.toThrow(message);
    expect(fake.listeners).toEqual([]);
  });

  // The name is checked before getUri, the first plugin call, so the log stays empty. As download
  // is async, the refusal arrives as a rejection and not as a synchronous throw.
  it.each(['../orvelo-pay.apk', 'sub/orvelo-pay.apk', '..', ''])(
    'refuses the name %j before any plugin is called',
    async (name) => {
      const fake = new FakePlugins();
      await expect(
        new NativeFileTransfer(fake.plugins).download(URL_, name, () => undefined),
      ).rejects.toThrow('not a plain file name');
      expect(fake.calls).toEqual([]);
    },
  );
});
