/*
 * Checks NativeFileTransfer against in-memory plugins, so a download runs without a device or a
 * server. A test starts a download, waits until the fake plugin holds it, then feeds progress
 * events and settles it by hand. The adapter's reads come from the fake's stored bytes, and the
 * calls log keeps plugin calls in order, so a test can check both the result and the sequence
 * behind it. Each test builds its own fake, because the log, the listeners, the stored file and
 * the pending download are shared state inside it.
 */
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type {
  DownloadFileOptions,
  DownloadFileResult,
  FileTransferError,
  ProgressStatus,
} from '@capacitor/file-transfer';
import {
  Directory,
  type DeleteFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type ReadFileOptions,
  type ReadFileResult,
  type StatOptions,
  type StatResult,
} from '@capacitor/filesystem';
import { NativeFileTransfer, TransferPlugins } from './native';
import { TRANSFER_STALL_MS, TransferProgress } from './ports';
import { SMALL_PACKAGE, zipBytes } from '../testing/zip';

const EXTERNAL = '/storage/emulated/0/Android/data/com.orvelo.pay/files';
const URL_ = 'https://dl.orvelo.example/orvelo-pay-1.3.0.apk';

/** The plugin's rejection: a Capacitor exception with the FileTransferError as its data. */
function pluginError(data: FileTransferError): Error {
  // A real Error carries the plugin's fields, so toThrow can match on the message after the
  // adapter lets the rejection pass through unchanged.
  return Object.assign(new Error(data.message), { code: data.code, data });
}

/**
 * @capacitor/file-transfer and @capacitor/filesystem as the platform answers: a download the
 * test drives with progress events and an end, a file store, and every call in order. Beside
 * them, CapacitorHttp as a server that refuses HEAD would answer it, should anything ask.
 */
class FakePlugins {
  readonly calls: unknown[][] = [];
  readonly listeners: ((status: ProgressStatus) => void)[] = [];
  /** The stored file; undefined once deleted. */
  stored: Uint8Array | undefined = SMALL_PACKAGE;
  /**
   * The settle functions of the latest download. They are unset until downloadFile is called, and
   * finish() or fail() before that does nothing.
   */
  private end?: { resolve: (r: DownloadFileResult) => void; reject: (e: unknown) => void };

  readonly plugins: TransferPlugins & { http: { request(o: HttpOptions): Promise<HttpResponse> } } =
    {
      transfer: {
        downloadFile: (options: DownloadFileOptions) => {
          this.calls.push(['downloadFile', options]);
          // The promise stays pending until finish() or fail(). Its executor runs at once, so
          // whoever sees 'downloadFile' in the log can already settle it.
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
            // Logged as a call of its own, so a test can prove that the listener goes after the
            // last read and not before. The function is found by identity, which leaves other
            // listeners in place.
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
          // The adapter's remove() takes this rejection as "already gone" and then skips
          // deleteFile.
          if (!this.stored) throw new Error('File does not exist');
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
          if (!this.stored) throw new Error('File does not exist');
          const { offset = 0, length = -1 } = options;
          // A length of -1 or 0 reads to the end of the file. With offset 0 and length 8 the slice
          // is bytes 0 to 7.
          const slice = this.stored.slice(offset, length > 0 ? offset + length : undefined);
          let binary = '';
          // btoa takes one character per byte, with codes up to 255. The adapter's base64Bytes
          // reverses this with atob and charCodeAt.
          for (const byte of slice) binary += String.fromCharCode(byte);
          return { data: btoa(binary) };
        },
        deleteFile: async (options: DeleteFileOptions): Promise<void> => {
          this.calls.push(['deleteFile', options]);
          if (!this.stored) throw new Error('File does not exist');
          this.stored = undefined;
        },
      },
      http: {
        request: async (options: HttpOptions): Promise<HttpResponse> => {
          this.calls.push(['request', options]);
          return { status: 405, headers: { Allow: 'GET' }, data: '', url: options.url };
        },
      },
    };

  progress(bytes: number, contentLength: number, lengthComputable = true): void {
    // Goes over a copy, so a listener removed during an event does not make the loop skip the next
    // one.
    for (const fn of [...this.listeners])
      fn({ type: 'download', url: URL_, bytes, contentLength, lengthComputable });
  }

  finish(): void {
    // Answers with the path of the first logged download, so a test that runs two downloads on one
    // fake has to empty the log in between.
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

async function started(fake: FakePlugins, fileName = 'orvelo-pay-1.3.0.apk') {
  const seen: TransferProgress[] = [];
  const download = new NativeFileTransfer(fake.plugins).download(URL_, fileName, (p) =>
    seen.push(p),
  );
  // Until the plugin has the download.
  await vi.waitFor(() => expect(fake.names()).toContain('downloadFile'));
  // The promise travels inside an object: an async function that returned it bare would wait for
  // it to settle, and the test could never get to finish().
  return { seen, download };
}

describe('NativeFileTransfer', () => {
  // The plain name with its directory, as getUri, stat, readFile and deleteFile get it;
  // downloadFile gets the full address from getUri instead.
  const target = (path = 'orvelo-pay-1.3.0.apk') => ({ path, directory: Directory.External });

  it('downloads into the external data directory with progress, then reports the stored file', async () => {
    const fake = new FakePlugins();
    const size = SMALL_PACKAGE.length;
    const { seen, download } = await started(fake);
    fake.progress(4, size);
    // Without a computable length the total is reported as 0, not -1, and the length announced by
    // the event before it is kept.
    fake.progress(7, -1, false);
    // The plugin's last event of a finished download.
    fake.progress(size, size);
    fake.finish();
    const file = await download;

    expect(seen).toEqual([
      { loaded: 4, total: size },
      { loaded: 7, total: 0 },
      { loaded: size, total: size },
    ]);
    // The package is shorter than the tail the adapter asks for, so the tail starts at offset 0
    // and lastBytes is the whole file.
    expect(file).toEqual({
      address: `file://${EXTERNAL}/orvelo-pay-1.3.0.apk`,
      contentLength: size,
      size,
      firstBytes: SMALL_PACKAGE.slice(0, 8),
      lastBytes: SMALL_PACKAGE,
    });
    // The order matters: the listener is in place before the transfer starts, so no early event is
    // lost, and it is removed last, after the stored file has been read.
    expect(fake.calls).toEqual([
      ['getUri', target()],
      ['addListener', 'progress'],
      [
        'downloadFile',
        {
          url: URL_,
          path: `file://${EXTERNAL}/orvelo-pay-1.3.0.apk`,
          progress: true,
          headers: { 'Accept-Encoding': 'identity' },
          connectTimeout: TRANSFER_STALL_MS,
          readTimeout: TRANSFER_STALL_MS,
        },
      ],
      ['stat', target()],
      ['readFile', { ...target(), offset: 0, length: 8 }],
      ['readFile', { ...target(), offset: 0, length: size }],
      ['remove'],
    ]);
    expect(fake.listeners).toEqual([]);
  });

  // Servers and signed addresses often refuse HEAD: the download must not depend on one.
  it('asks nothing but the download of a server that refuses HEAD', async () => {
    const fake = new FakePlugins();
    const { download } = await started(fake);
    fake.finish();
    await expect(download).resolves.toMatchObject({ size: SMALL_PACKAGE.length });
    expect(fake.names()).not.toContain('request');
  });

  // The third value is how far the announced length exceeds the stored size, or undefined where
  // none was announced. In the last row the first event announces n + 5; the closing event has
  // equal counts, n and n, and so does not overwrite it.
  it.each<[string, (fake: FakePlugins, size: number) => void, number | undefined]>([
    ['no event', () => undefined, undefined],
    ['only the last event, which counts the stored bytes', (f, n) => f.progress(n, n), undefined],
    [
      'events without a length (chunked)',
      (f, n) => [1, n].forEach((b) => f.progress(b, -1, false)),
      undefined,
    ],
    ['an event with the announced length', (f, n) => (f.progress(100, n + 5), f.progress(n, n)), 5],
  ])('with %s, reports the length the server announced, if any', async (_n, events, extra) => {
    const fake = new FakePlugins();
    const size = SMALL_PACKAGE.length;
    const { download } = await started(fake);
    events(fake, size);
    fake.finish();
    const file = await download;
    expect(file.contentLength).toBe(extra === undefined ? undefined : size + extra);
  });

  it('reads the first bytes and the last 65,557 of a large file, as the check needs them', async () => {
    const fake = new FakePlugins();
    fake.stored = zipBytes({ 'classes.dex': new Uint8Array(200_000).fill(7) });
    // The file has to be longer than 65,557 bytes, or the expected offset below would be negative
    // and the tail would be the whole file.
    const size = fake.stored.length;
    const { download } = await started(fake);
    fake.finish();
    const file = await download;
    expect(file.firstBytes).toEqual(fake.stored.slice(0, 8));
    expect(file.lastBytes).toEqual(fake.stored.slice(size - 65_557));
    expect(fake.calls.filter((c) => c[0] === 'readFile')).toEqual([
      ['readFile', { ...target(), offset: 0, length: 8 }],
      ['readFile', { ...target(), offset: size - 65_557, length: 65_557 }],
    ]);
  });

  it('reports an empty file without reading it, and a page that is not the package as stored', async () => {
    const fake = new FakePlugins();
    fake.stored = new Uint8Array();
    const first = await started(fake);
    fake.finish();
    await expect(first.download).resolves.toMatchObject({
      size: 0,
      firstBytes: new Uint8Array(),
      lastBytes: new Uint8Array(),
    });
    // With size 0 both reads are skipped. A read of length 0 would not mean "nothing" to this
    // fake, which then reads to the end.
    expect(fake.names()).not.toContain('readFile');

    // Copied, so that it is an array of this page's kind, as the adapter's are.
    const page = Uint8Array.from(new TextEncoder().encode('<html>Anmeldung</html>'));
    fake.stored = page;
    // The first download is still in the log. Left there, started() would find its 'downloadFile'
    // and return before the second download is pending, and finish() would settle the old one.
    fake.calls.length = 0;
    const second = await started(fake);
    fake.finish();
    // The download resolves although the content is no package: judging the bytes is left to the
    // caller, who gets the size and both ends of the file.
    await expect(second.download).resolves.toMatchObject({
      size: 22,
      firstBytes: page.slice(0, 8),
      lastBytes: page,
    });
  });

  it('removes a stored file, and a file that is not there is no failure', async () => {
    const fake = new FakePlugins();
    const transfer = new NativeFileTransfer(fake.plugins);
    await transfer.remove('orvelo-pay.apk');
    expect(fake.stored).toBeUndefined();
    await expect(transfer.remove('orvelo-pay.apk')).resolves.toBeUndefined();
    // The second removal stops after stat, whose failure is swallowed, so deleteFile appears once.
    expect(fake.calls).toEqual([
      ['stat', target('orvelo-pay.apk')],
      ['deleteFile', target('orvelo-pay.apk')],
      ['stat', target('orvelo-pay.apk')],
    ]);
    await expect(transfer.remove('../orvelo-pay.apk')).rejects.toThrow('not a plain file name');
  });

  it('a stall: the plugin gives up after the read time-out, and so does the download', async () => {
    const fake = new FakePlugins();
    const { seen, download } = await started(fake);
    fake.progress(1024, 3_145_728);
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
    // The rejection leaves the try block before stat, so nothing is read from a partial file,
    // while the finally block still removes the listener.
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
  ])('fails on %s and stops listening', async (_n, end, message) => {
    const fake = new FakePlugins();
    const { download } = await started(fake);
    // Nothing is awaited between this and the next line, so the expectation is attached before the
    // rejection has passed through the adapter's finally block.
    end(fake);
    await expect(download).rejects.toThrow(message);
    expect(fake.listeners).toEqual([]);
  });

  it.each(['../orvelo-pay.apk', 'sub/orvelo-pay.apk', '..', ''])(
    'refuses the name %j before any plugin is called',
    async (name) => {
      const fake = new FakePlugins();
      await expect(
        new NativeFileTransfer(fake.plugins).download(URL_, name, () => undefined),
      ).rejects.toThrow('not a plain file name');
      // An empty log shows that the name check comes before getUri, so a refused name leaves no
      // listener behind either.
      expect(fake.calls).toEqual([]);
    },
  );
});
