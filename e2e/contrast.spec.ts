// The contrast decider of the accessibility run, on a page whose colours are known: what it
// measures must match the colours painted, and what lies under a cover is not seen.
import { expect, test } from '@playwright/test';
import { decideContrast, NOT_IN_ITS_BOX } from './contrast';

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0;font:16px sans-serif;background:#fff">
  <div style="position:relative;height:60px">
    <div style="position:absolute;inset:0;background:#f4f7f8;pointer-events:none"></div>
    <p id="grey" style="position:relative;margin:0;padding:20px;color:#6b7b83">– or –</p>
  </div>
  <div style="position:relative;height:60px">
    <div style="position:absolute;inset:0;background:#f4f7f8;pointer-events:none"></div>
    <p id="darker" style="position:relative;margin:0;padding:20px;color:#5f6e75">– or –</p>
  </div>
  <p id="gradient" style="display:inline-block;margin:20px;background:linear-gradient(90deg,#fff,#777);color:#555">over a gradient</p>
  <div style="position:relative;height:60px">
    <p id="under" style="margin:0;padding:20px;color:#eee">under a dialog</p>
    <div style="position:absolute;inset:0;background:rgba(0,0,0,.4)"></div>
  </div>
  <p id="big" style="margin:0;padding:20px;font-size:24px;color:#888">large text</p>
  <div style="position:relative;height:60px">
    <p id="redrawn" style="margin:0;padding:20px;color:#1f1f1f">drawn twice</p>
    <p style="position:absolute;inset:0;margin:0;padding:20px;color:#1f1f1f;pointer-events:none">drawn twice</p>
  </div>
</body></html>`;

/**
 * Each band is narrow enough to show which background was measured: #6b7b83 gives about 4.08 on
 * #f4f7f8 but 4.39 on plain white, above its high of 4.2. The gradient runs from about 7.5 at the
 * white end to 1.7 at #777, so its band accepts only the dark end.
 */
const rows = [
  {
    name: 'grey on a background drawn by a layer that takes no taps',
    id: 'grey',
    low: 4.0,
    high: 4.2,
    needed: 4.5,
  },
  { name: 'the same grey a shade darker', id: 'darker', low: 4.8, high: 5.0, needed: 4.5 },
  {
    name: 'dark grey over a gradient, at its weakest part',
    id: 'gradient',
    low: 1.6,
    high: 2.2,
    needed: 4.5,
  },
  { name: 'large text needs 3:1', id: 'big', low: 3.4, high: 3.6, needed: 3 },
];

for (const row of rows) {
  test(`contrast as painted: ${row.name}`, async ({ page }) => {
    await page.setContent(PAGE);
    // One inner array per element, holding its selector path through shadow roots; here there are
    // none, so one selector is enough.
    const [decided] = await decideContrast(page, [[`#${row.id}`]]);
    expect(decided.needed).toBe(row.needed);
    // A verdict may also be "covered" or an "undecided: …" text, which has no place in a band.
    expect(typeof decided.verdict).toBe('number');
    expect(decided.verdict).toBeGreaterThanOrEqual(row.low);
    expect(decided.verdict).toBeLessThanOrEqual(row.high);
  });
}

// The cover is see-through, yet the text counts as unseen: the hit test decides, before any
// screenshot is taken.
test('contrast as painted: text under a cover is not seen', async ({ page }) => {
  await page.setContent(PAGE);
  const [decided] = await decideContrast(page, [['#under']]);
  expect(decided.verdict).toBe('covered');
});

// What the box shows is not this text once hidden (a page moving in, a copy drawn over it):
// its own glyphs would be measured against themselves as 1:1.
test('contrast as painted: a text its box does not show is left undecided, not 1:1', async ({
  page,
}) => {
  await page.setContent(PAGE);
  const [decided] = await decideContrast(page, [['#redrawn']]);
  expect(decided.verdict).toBe(`undecided: ${NOT_IN_ITS_BOX}`);
});
