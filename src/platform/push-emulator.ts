import { NotificationChannel, PushClient, PushListeners, PushMessage } from './ports';

/** Where the emulated phone keeps its push token, so a reload keeps it as a phone would. */
export const EMULATED_TOKEN_KEY = 'orvelo.emulator.pushToken';
const TOKEN_FORM = /^[A-Za-z0-9_-]{8,200}$/;
/** Waits before opening the stream again after the relay refused or ended it: doubling, capped. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;

/** What the adapter needs of the browser's EventSource. */
export interface EventStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface EmulatedPushOptions {
  openStream?: (url: string) => EventStream;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Android has notification channels, iOS none. */
  platform?: 'android' | 'ios';
  /** What the customer answered when asked to allow notifications. */
  notifications?: EmulatedNotifications;
}

/** `&notifications=refused` on the page's address: the customer refused notifications. */
export type EmulatedNotifications = 'allowed' | 'refused';

/** EventSource's readyState of a stream that will not reconnect by itself. */
const CLOSED = 2;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `emu-${text}`;
}

/** One line of the relay's stream; undefined for anything that is not a notification record. */
export function relayMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const { title, text, payload } = parsed as Record<string, unknown>;
  return { title, text, payload };
}

/**
 * The push service of an emulated phone: a token of its own, which reaches the sandbox through
 * the ordinary device update, and the sandbox's relay, which streams each notification for that
 * token as a server-sent event. A dropped or refused stream is opened again.
 */
export class EmulatedPushClient extends PushClient {
  readonly available = true;
  /** What the phone showed in its notification tray, newest last. */
  readonly tray: PushMessage[] = [];
  /** The channels the app made, as the phone's settings list them. */
  readonly channels: NotificationChannel[] = [];
  private stream?: EventStream;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryDelay = RECONNECT_FIRST_MS;
  private readonly openStream: (url: string) => EventStream;
  private readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly platform: 'android' | 'ios';
  readonly notifications: EmulatedNotifications;

  constructor(
    /** The relay's address, without a trailing slash. */
    private readonly relayUrl: string,
    options: EmulatedPushOptions = {},
  ) {
    super();
    this.openStream = options.openStream ?? ((url) => new EventSource(url));
    this.storage = options.storage ?? globalThis.localStorage;
    this.platform = options.platform ?? 'android';
    this.notifications = options.notifications ?? 'allowed';
  }

  /** As a phone does: the token comes whatever the customer allowed. */
  async register(listeners: PushListeners): Promise<void> {
    if (this.stream) return;
    const token = this.token();
    this.connect(token, listeners);
    listeners.token(token);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.platform !== 'android') return;
    const known = this.channels.find((c) => c.id === channel.id);
    if (known) known.name = channel.name;
    else this.channels.push({ ...channel });
  }

  private token(): string {
    let stored: string | null = null;
    try {
      stored = this.storage?.getItem(EMULATED_TOKEN_KEY) ?? null;
    } catch {
      // Storage refused: a token for this run only.
    }
    if (stored !== null && TOKEN_FORM.test(stored)) return stored;
    const token = newToken();
    try {
      this.storage?.setItem(EMULATED_TOKEN_KEY, token);
    } catch {
      // As above.
    }
    return token;
  }

  private connect(token: string, listeners: PushListeners): void {
    const stream = this.openStream(`${this.relayUrl}/events/${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onopen = () => (this.retryDelay = RECONNECT_FIRST_MS);
    stream.onmessage = (event) => {
      const message = relayMessage(event.data);
      if (!message) return;
      // Shown in the tray only where the customer allowed it; the open app gets it either way.
      if (this.notifications === 'allowed') this.tray.push(message);
      listeners.notification(message);
    };
    stream.onerror = () => {
      // A dropped connection is retried by the stream itself; a refused one (an error status,
      // too many streams) ends it for good, so it is opened anew after a wait.
      if (stream.readyState !== CLOSED || this.retryTimer !== undefined) return;
      stream.close();
      const wait = this.retryDelay;
      this.retryDelay = Math.min(wait * 2, RECONNECT_MAX_MS);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.connect(token, listeners);
      }, wait);
    };
  }
}
