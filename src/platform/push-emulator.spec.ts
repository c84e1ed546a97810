/*
 * Drives `EmulatedPushClient` with a hand-operated stream and a storage backed by a plain record,
 * so neither a relay nor the browser's storage takes part. A test registers first, which opens a
 * stream, then opens, feeds or fails that stream and reads what the listeners and the tray
 * collected. Each connection adds an entry to `streams`, so its length counts the attempts.
 */
import {
  EMULATED_TOKEN_KEY,
  EmulatedPushClient,
  EmulatedPushOptions,
  EventStream,
  RECONNECT_FIRST_MS,
  relayMessage,
} from './push-emulator';
import { PushMessage } from './ports';

/** A server-sent-events stream the test opens, feeds and ends. */
class FakeStream implements EventStream {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  send(data: string): void {
    // The handlers are null until the client has attached them, so anything sent before `register`
    // is lost without an error.
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /** A dropped connection the browser retries itself (0), or a refusal that ends it (2). */
  fail(readyState: 0 | 2): void {
    // Set before the handler runs, because the client reads `readyState` inside `onerror` to tell
    // a drop from a refusal.
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

/**
 * The client writes its token into `stored` itself, so a test can pass a copy of that record to a
 * second `setUp` to play a reload.
 */
function setUp(stored: Record<string, string> = {}, phone: EmulatedPushOptions = {}) {
  const streams: FakeStream[] = [];
  const storage = {
    getItem: (key: string) => stored[key] ?? null,
    setItem: (key: string, value: string) => void (stored[key] = value),
  };
  // `phone` is spread first, so its options cannot displace the fake storage and stream.
  const client = new EmulatedPushClient('http://127.0.0.1:8100/push', {
    ...phone,
    storage,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
  });
  const tokens: string[] = [];
  const messages: PushMessage[] = [];
  const listeners = {
    token: (t: string) => tokens.push(t),
    notification: (m: PushMessage) => messages.push(m),
  };
  return { client, streams, tokens, messages, listeners, stored };
}

describe('EmulatedPushClient', () => {
  // Runs even when an assertion fails midway, so fake timers do not leak into the next test.
  afterEach(() => vi.useRealTimers());

  // The second column is the expected tray count; the listener gets the message in both rows.
  it.each([
    ['allowed', 1],
    ['refused', 0],
  ] as const)(
    'notifications %s: the token comes and the open app gets the message; the tray shows %i',
    async (notifications, inTray) => {
      const { client, listeners, streams, tokens, messages } = setUp({}, { notifications });
      await client.register(listeners);
      streams[0].open();
      streams[0].send('{"title":"T","text":"x","payload":{"type":"payment"}}');
      expect(tokens).toHaveLength(1);
      expect(messages).toHaveLength(1);
      expect(client.tray).toHaveLength(inTray);
    },
  );

  it.each([
    ['android', [{ id: 'payments', name: 'Zahlungen' }]],
    ['ios', []],
  ] as const)('%s lists the channels the app made, each once', async (platform, listed) => {
    const { client } = setUp({}, { platform });
    await client.createChannel({ id: 'payments', name: 'Payments' });
    // The same id again renames the existing entry, so Android ends with one channel called
    // "Zahlungen"; on iOS both calls return before storing anything.
    await client.createChannel({ id: 'payments', name: 'Zahlungen' });
    expect(client.channels).toEqual(listed);
  });

  it('makes a token of the relay form once, keeps it, and listens for it at the relay', async () => {
    const first = setUp();
    await first.client.register(first.listeners);
    const [token] = first.tokens;
    expect(token).toMatch(/^[A-Za-z0-9_-]{8,200}$/);
    // The token's alphabet needs no URL escaping, so the raw token can stand in the expected
    // address although the client encodes it.
    expect(first.streams.map((s) => s.url)).toEqual([`http://127.0.0.1:8100/push/events/${token}`]);
    const again = setUp({ ...first.stored });
    await again.client.register(again.listeners);
    expect(again.tokens).toEqual([token]);
  });

  it('replaces a stored token that is not of the relay form', async () => {
    // Too short at four characters, and dots and slashes are outside the token's alphabet.
    const { client, listeners, tokens } = setUp({ [EMULATED_TOKEN_KEY]: '../x' });
    await client.register(listeners);
    expect(tokens[0]).not.toBe('../x');
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{8,200}$/);
  });

  it('hands on each notification record and skips lines that are not one', async () => {
    const { client, listeners, streams, messages } = setUp();
    await client.register(listeners);
    streams[0].open();
    streams[0].send('{"title":"T","text":"x","payload":{"type":"marketing"}}');
    streams[0].send('not json');
    // Arrays and null parse without error and have `typeof` "object", so `relayMessage` has to
    // exclude them explicitly.
    streams[0].send('[1,2]');
    streams[0].send('null');
    expect(messages).toEqual([{ title: 'T', text: 'x', payload: { type: 'marketing' } }]);
  });

  it('opens the stream again after a refusal, waiting longer each time, and not for a drop', async () => {
    vi.useFakeTimers();
    const { client, listeners, streams } = setUp();
    await client.register(listeners);
    streams[0].fail(0);
    // After a drop the client sets no timer of its own, so even ten times the first wait opens
    // nothing.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS * 10);
    expect(streams).toHaveLength(1);
    streams[0].fail(2);
    // The first refusal waits 1,000 ms: nothing at 999, the second stream one millisecond later.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS - 1);
    expect(streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(streams).toHaveLength(2);
    expect(streams[1].url).toBe(streams[0].url);
    streams[1].fail(2);
    // The wait has doubled to 2,000 ms, so the first half passes without a new stream and the
    // second half brings the third.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(streams).toHaveLength(2);
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(streams).toHaveLength(3);
    // Once a stream is open, the next refusal waits the first time again.
    streams[2].open();
    streams[2].fail(2);
    // The second refusal had raised the next wait to 4,000 ms; only the reset in `onopen` lets the
    // fourth stream appear after 1,000.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(streams).toHaveLength(4);
  });

  it.each([
    ['a record', '{"title":1}', { title: 1, text: undefined, payload: undefined }],
    ['text', '"x"', undefined],
    ['broken JSON', '{', undefined],
  ])('reads %s from the relay', (_n, data, expected) => {
    // Field types are not checked: the number 1 comes through as the title, and absent fields are
    // undefined.
    expect(relayMessage(data)).toEqual(expected);
  });
});
