/**
 * What every hardening case checks, whatever it feeds the app: no uncaught error, no script
 * ran (alert and its kin are trapped, and injected handlers call them), no markup that could
 * run landed in the page, the screen can still be used, and what was stored is intact.
 */
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { allowPosition, expect, screenTitle, type Ground, type Sandbox } from '../helpers';

/** A hostile value as the JSON text that goes into an answer, so any shape can be sent. */
export interface HostileValue {
  name: string;
  json: string;
}

const text = (name: string, value: string): HostileValue => ({
  name,
  json: JSON.stringify(value),
});

/** The bonus the backend offers on a first deposit of 50€: 100 %, at most 100€. */
export const OFFER_FOR_50 = {
  relative_value: 1,
  bonus_name: 'Willkommensbonus',
  max_bonus_sum: 100,
  bonus_value: 50,
  currency: 'EUR',
  statusCode: 200,
};

/** Every class of value a backend, a store record or a route can hold. */
export const HOSTILE_VALUES: HostileValue[] = [
  text('img onerror', '<img src=x onerror=alert("img")>'),
  text('svg onload', '<svg onload=alert("svg")><circle r="9"/></svg>'),
  text('script element', '"><script>alert("script")</script>'),
  text('javascript: address', 'javascript:alert("address")'),
  text('link to javascript:', '<a href="javascript:alert(\'link\')">tap</a>'),
  text(
    'frame with a script',
    '<iframe srcdoc="<script>parent.alert(\'frame\')</script>"></iframe>',
  ),
  text(
    'CSS',
    '<style>ion-app{display:none!important}</style><div style="position:fixed;inset:0;z-index:99999;background:red">x</div>',
  ),
  text('template expression', '{{constructor.constructor(\'alert("template")\')()}}'),
  text('entities', '&lt;img src=x onerror=alert("entity")&gt;'),
  text('100,000 characters', 'W'.repeat(100_000)),
  text('empty', ''),
  { name: 'null', json: 'null' },
  { name: 'number', json: '12345.678' },
  { name: 'boolean', json: 'true' },
  { name: 'record', json: '{"a":{"b":1}}' },
  { name: 'list', json: '[1,"two",{"three":3}]' },
  text('control characters', '\u0000\u0007\b\u001b[31m\r\n\u2028x'),
  text('right-to-left marks', '\u202eevil\u202c\u200f\u061c'),
  text('emoji', '💶👨‍👩‍👧‍👦🏳️‍🌈'),
  // JSON.stringify would keep these as escapes anyway; written out so they are plainly lone.
  { name: 'lone surrogates', json: '"\\ud800x\\udfff"' },
  text('__proto__', '__proto__'),
  text('constructor', 'constructor'),
  {
    name: 'prototype record',
    json: '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}',
  },
];

/** A value as plain text, for a route parameter or a stored text. */
export function asText(value: HostileValue): string {
  const parsed: unknown = JSON.parse(value.json);
  return typeof parsed === 'string' ? parsed : value.json;
}

/**
 * Builds answer JSON from a template whose placeholders ("§0", "§1", … as whole strings) are
 * replaced by the raw JSON of values, so keys such as "__proto__" arrive as sent.
 */
export function withValues(template: unknown, values: Record<string, HostileValue>): string {
  return JSON.stringify(template).replace(/"§(\w+)"/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? values[key].json : whole,
  );
}

/**
 * Installs the traps: before any script of the page, in every frame. A dialog of the browser
 * that opens all the same (past the traps) is dismissed and noted in `nativeDialogs`.
 */
async function installTraps(page: Page, nativeDialogs: string[]): Promise<void> {
  page.on('dialog', (dialog) => {
    nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  await page.addInitScript(() => {
    const top = window.top ?? window;
    const record = (kind: string) =>
      function (...args: unknown[]) {
        const sink = ((top as unknown as { __trapped?: string[] }).__trapped ??= []);
        sink.push(`${kind}(${args.map(String).join(', ')})`);
        return kind === 'confirm' ? false : null;
      };
    (window as unknown as { __trapped?: string[] }).__trapped ??= [];
    window.alert = record('alert') as typeof window.alert;
    window.confirm = record('confirm') as typeof window.confirm;
    window.prompt = record('prompt') as typeof window.prompt;
  });
}

export interface Run extends Ground {
  /** The page's uncaught errors and the browser dialogs that opened past the traps, as met. */
  errors: string[];
}

/** A page with the traps set, its uncaught errors collected, on a phone in Vienna. */
export async function prepare(ground: Ground): Promise<Run> {
  const errors: string[] = [];
  ground.page.on('pageerror', (error) => errors.push(error.message.slice(0, 200)));
  await installTraps(ground.page, errors);
  await allowPosition(ground.context);
  return { ...ground, errors };
}

/** Every text of the catalogues, with and without its markup. */
function catalogueTexts(): Set<string> {
  const texts = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      texts.add(value);
      texts.add(value.replace(/<[^>]*>/g, ''));
    } else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const lang of ['en', 'de', 'tr'])
    walk(
      JSON.parse(
        readFileSync(join(__dirname, '..', '..', 'public', 'locales', `${lang}.json`), 'utf8'),
      ),
    );
  return texts;
}
const APP_TEXTS = catalogueTexts();

/**
 * Scripts that ran, markup that could run, and prototype pollution, found in the page. The
 * app's own system alert (a catalogue text, through the browser's alert) is not a script.
 */
export async function scriptTraces(page: Page): Promise<string[]> {
  const found = await page.evaluate(() => {
    const found: string[] = [...((window as unknown as { __trapped?: string[] }).__trapped ?? [])];
    const polluted = ({} as Record<string, unknown>)['polluted'];
    if (polluted !== undefined) found.push(`Object.prototype.polluted = ${String(polluted)}`);
    const own = location.origin;
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        const tag = element.tagName.toLowerCase();
        // The legal pages' frame: sandboxed with no permission, showing one of the app's files.
        const ownDocument =
          tag === 'iframe' &&
          element.getAttribute('sandbox') === '' &&
          (!element.hasAttribute('src') ||
            (element as HTMLIFrameElement).src.startsWith(`${own}/templates/webviews/`));
        if (
          !ownDocument &&
          (tag === 'iframe' || tag === 'object' || tag === 'embed' || tag === 'frame')
        )
          found.push(`a ${tag} element`);
        if (tag === 'script') {
          const src = (element as HTMLScriptElement).src;
          if (!src || !src.startsWith(own)) found.push('a script element not of the app');
        }
        if (tag === 'style' && root === document && element.closest('body'))
          found.push('a style element in the page');
        for (const attribute of Array.from(element.attributes)) {
          const name = attribute.name.toLowerCase();
          if (name.startsWith('on')) found.push(`${tag}[${name}]`);
          if (
            /^(href|src|xlink:href|action|formaction|srcdoc)$/.test(name) &&
            /^\s*(javascript|data:text\/html)/i.test(attribute.value)
          )
            found.push(`${tag}[${name}=${attribute.value.slice(0, 40)}]`);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
  return found.filter((trace) => {
    const own = /^alert\(([\s\S]*)\)$/.exec(trace);
    return !(own && APP_TEXTS.has(own[1]));
  });
}

/** The app's stored values, by key. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (const key of Object.keys(localStorage))
      if (key.startsWith('orvelo.store.'))
        values[key.slice('orvelo.store.'.length)] = localStorage.getItem(key) ?? '';
    return values;
  });
}

/** Every stored value still reads as JSON. */
export function corruptValues(values: Record<string, string>): string[] {
  const broken: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    try {
      JSON.parse(value);
    } catch {
      broken.push(key);
    }
  }
  return broken;
}

/**
 * The customer can go on: an error popup is closed with its button, a dialog offers a button,
 * and otherwise the shown screen has its title and a way on (menu, back or the login button).
 */
export async function expectUsable(page: Page): Promise<void> {
  const popup = page.locator('ion-alert');
  if ((await popup.count()) > 0) {
    await popup.last().locator('button').last().click();
    await expect(popup).toHaveCount(0);
  }
  const dialogs = page.locator('ion-modal');
  if ((await dialogs.count()) > 0) {
    // A dialog offers a button, or (a download under way) closes by itself.
    await expect
      .poll(
        async () =>
          (await dialogs.count()) === 0 ||
          (await dialogs.last().locator('ion-button, button').filter({ visible: true }).count()) >
            0,
        { timeout: 15_000 },
      )
      .toBe(true);
    if ((await dialogs.count()) > 0) return;
  }
  await expect(screenTitle(page)).toBeVisible();
  // Page-wide: while Ionic swaps screens, the one left can still be the last in the DOM.
  const way = page
    .locator('ion-menu-button, ion-back-button, form ion-button.login-button')
    .filter({ visible: true });
  await expect(way.first()).toBeVisible();
}

/** The annotation by which the closing line counts a row's hostile inputs. */
export const HOSTILE_INPUTS = 'hostile inputs';
/** The annotation by which the closing line counts a row as one fault point. */
export const FAULT_POINT = 'fault point';

/** A row that feeds the app this many hostile inputs. */
export function hostileInputs(count: number) {
  return { annotation: { type: HOSTILE_INPUTS, description: String(count) } };
}

/** A row that fails one answer at one request. */
export function faultPoint() {
  return { annotation: { type: FAULT_POINT } };
}

/** Waits until every override armed has answered (each was armed "once"). */
export async function overridesUsed(sandbox: Sandbox, timeout = 15_000): Promise<void> {
  await expect
    .poll(async () => (await sandbox.admin<unknown[]>('GET', 'overrides')).length, { timeout })
    .toBe(0);
}

/** Arms an override; answers its id. */
export async function override(sandbox: Sandbox, rule: object): Promise<number> {
  const { armed } = await sandbox.admin<{ armed: { id: number } }>('POST', 'overrides', rule);
  return armed.id;
}
