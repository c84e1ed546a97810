/**
 * Contrast that axe left undecided, decided the way a person sees the page: the browser's hit
 * test says whether the text is on top (text under a dialog, a menu or a backdrop is not seen,
 * so it has no contrast to keep, nor has text no longer drawn), and a screenshot of the text's
 * box with the text made transparent gives the background that is really painted there,
 * gradients and all.
 */
import type { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';

export interface DecidedContrast {
  target: string;
  /** "covered", "undecided: why", or the ratio found. */
  verdict: 'covered' | `undecided: ${string}` | number;
  /** The least ratio the text needs (3 for large text, 4.5 otherwise). */
  needed: number;
}

type Rgba = [number, number, number, number];

const PROBE = 'data-contrast-probe';

/** The verdict of a text whose box, once the text was hidden, still showed it; worth a second look. */
export const NOT_IN_ITS_BOX = 'its box shows its own colour with the text hidden';

/** The pixels of a PNG as Chromium writes a screenshot: 8 bits, RGB or RGBA, not interlaced. */
function pngPixels(png: Buffer): Rgba[] {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`an unexpected PNG form: depth ${depth}, colour type ${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const above = rows[y - 1];
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? line[i - channels] : 0;
      const up = above ? above[i] : 0;
      const upLeft = above && i >= channels ? above[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      line[i] = (line[i] + add) & 0xff;
    }
    rows.push(line);
  }
  const pixels: Rgba[] = [];
  for (const line of rows)
    for (let i = 0; i < stride; i += channels)
      pixels.push([line[i], line[i + 1], line[i + 2], channels === 4 ? line[i + 3] / 255 : 1]);
  return pixels;
}

function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3] + below[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Decides each element named by its axe target (selectors through shadow roots). */
export async function decideContrast(page: Page, targets: string[][]): Promise<DecidedContrast[]> {
  const decided: DecidedContrast[] = [];
  for (const target of targets) {
    const label = target.join(' ');
    const seen = await page.evaluate(
      ({ target, probe }) => {
        let root: Document | ShadowRoot = document;
        let element: Element | null = null;
        for (const selector of target) {
          element = root.querySelector(selector);
          if (!element) return { problem: 'not found' };
          if (element.shadowRoot) root = element.shadowRoot;
        }
        if (!element) return { problem: 'not found' };
        // A live record: read before the text is made transparent below.
        const style = getComputedStyle(element);
        const colour = style.color;
        const size = parseFloat(style.fontSize);
        const needed = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66) ? 3 : 4.5;
        element.scrollIntoView({ block: 'center', inline: 'nearest' });
        // The element's own text, as axe checks it; its other children (a scale's bar) are not text.
        const own = Array.from(element.childNodes).filter(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        const rects = (own.length > 0 ? own : [element]).flatMap((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        });
        // Gone by now (a screen left behind once its transition ended): nobody sees it.
        if (rects.length === 0) return { covered: true, needed };
        const left = Math.max(0, Math.min(...rects.map((r) => r.left)));
        const top = Math.max(0, Math.min(...rects.map((r) => r.top)));
        const right = Math.min(innerWidth, Math.max(...rects.map((r) => r.right)));
        const bottom = Math.min(innerHeight, Math.max(...rects.map((r) => r.bottom)));
        if (right - left < 1 || bottom - top < 1) return { problem: 'off the screen', needed };
        // On top at the middle of its first line, or covered by something that is not around it.
        const first = rects[0];
        const hit = document.elementsFromPoint(
          first.left + first.width / 2,
          first.top + first.height / 2,
        )[0];
        let onTop = false;
        const host = (n: Node) => (n.getRootNode() as ShadowRoot).host ?? null;
        // Up from the element through shadow hosts: the hit test names the outermost host.
        for (let n: Node | null = element; n; n = n.parentNode ?? host(n))
          if (n === hit) onTop = true;
        for (let n: Node | null = hit; n && !onTop; n = n.parentNode ?? host(n))
          if (n === element) onTop = true;
        if (!onTop) return { covered: true, needed };
        element.setAttribute(probe, '');
        return {
          needed,
          colour,
          clip: { x: left, y: top, width: right - left, height: bottom - top },
        };
      },
      { target, probe: PROBE },
    );
    if ('problem' in seen) {
      decided.push({
        target: label,
        verdict: `undecided: ${seen.problem}`,
        needed: seen.needed ?? 4.5,
      });
      continue;
    }
    if ('covered' in seen) {
      decided.push({ target: label, verdict: 'covered', needed: seen.needed });
      continue;
    }
    let png: Buffer;
    let painted: Buffer;
    try {
      const shot = () =>
        page.screenshot({ clip: seen.clip, animations: 'disabled', caret: 'hide' });
      painted = await shot();
      await page.evaluate((probe) => {
        const element = (function find(root: Document | ShadowRoot): Element | null {
          const own = root.querySelector(`[${probe}]`);
          if (own) return own;
          for (const e of Array.from(root.querySelectorAll('*')))
            if (e.shadowRoot) {
              const inner = find(e.shadowRoot);
              if (inner) return inner;
            }
          return null;
        })(document);
        if (!element) return;
        const hide = document.createElement('style');
        hide.setAttribute(probe, '');
        hide.textContent = `[${probe}], [${probe}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important; caret-color: transparent !important; }`;
        (element.getRootNode() === document ? document.head : element.getRootNode()).appendChild(
          hide,
        );
      }, PROBE);
      png = await shot();
    } finally {
      await page.evaluate((probe) => {
        const all = (root: Document | ShadowRoot): Element[] => [
          ...Array.from(root.querySelectorAll(`[${probe}]`)),
          ...Array.from(root.querySelectorAll('*'))
            .filter((e) => e.shadowRoot)
            .flatMap((e) => all(e.shadowRoot as ShadowRoot)),
        ];
        for (const e of all(document)) {
          if (e.tagName === 'STYLE') e.remove();
          else e.removeAttribute(probe);
        }
      }, PROBE);
    }
    const m = /rgba?\(([^)]+)\)/.exec(seen.colour);
    const [r, g, b, a = 1] = (m?.[1] ?? '0,0,0')
      .split(/[,\s/]+/)
      .filter(Boolean)
      .map(Number);
    const ratios = pngPixels(png)
      .map((pixel) => contrastRatio(over([r, g, b, a], pixel), pixel))
      .sort((x, y) => x - y);
    // The background a person reads most of the text on: a thin border or an edge pixel in the
    // box does not decide it, a gradient does.
    const ratio = ratios[Math.floor(ratios.length * 0.05)];
    // Hiding the text changed nothing in its box, or left the text's own colour there: what was
    // measured is not this text as painted (the screen moved or faded in between, or the text is
    // drawn again elsewhere), or the text cannot be seen at all. Either way no ratio is known.
    if (painted.equals(png) || ratio < 1.1) {
      decided.push({ target: label, verdict: `undecided: ${NOT_IN_ITS_BOX}`, needed: seen.needed });
      continue;
    }
    decided.push({ target: label, verdict: Math.round(ratio * 100) / 100, needed: seen.needed });
  }
  return decided;
}
