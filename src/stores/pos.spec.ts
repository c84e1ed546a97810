/*
 * Tests the plain functions that turn untrusted input into store records and picture addresses.
 * One group builds a store from a search answer, one reads a store back from handed-over JSON
 * text, and one decides which picture addresses may be loaded. Unusable input is expected to give
 * undefined and not an exception.
 */
import { isFavourite, isPosRecord, pictureUrl, posFromElement, readHandedOverPos } from './pos';

/**
 * The same point as the location in `element()`, so the measured distance comes out as '0.000'.
 */
const here = { latitude: 48.2084, longitude: 16.3728 };

/** A store object as the store search answers it. */
function element(overrides: Record<string, unknown> = {}) {
  // Builds a new object on each call, so a test may delete keys without affecting the others. The
  // distance of 99.9 is wrong on purpose, to show that it gets replaced.
  return {
    id: 'pos-1',
    address: 'Graben 10',
    city: 'Wien',
    country: 'AT',
    distance: 99.9,
    icon: '/cdn/assets/pos/lekkerland-at.svg',
    identifier: 'AT-1',
    location: { lat: 48.2084, lon: 16.3728 },
    partner: 'Lekkerland AT',
    title: 'Trafik',
    type: 'retail',
    zip: '1010',
    highlight: 1,
    ...overrides,
  };
}

describe('a store from the store search', () => {
  it('keeps the listed fields as they came, drops others, and measures its own distance', () => {
    // Field values are copied without a type check, so the title stays the number 7. Turning it
    // into text is left to `fieldText` at display time.
    const pos = posFromElement(element({ extra: 'dropped', title: 7 }), here);
    expect(pos).toEqual({
      fields: {
        address: 'Graben 10',
        city: 'Wien',
        country: 'AT',
        distance: '0.000',
        icon: '/cdn/assets/pos/lekkerland-at.svg',
        identifier: 'AT-1',
        location: { lat: 48.2084, lon: 16.3728 },
        partner: 'Lekkerland AT',
        title: 7,
        type: 'retail',
        zip: '1010',
        highlight: 1,
      },
      sys: {
        id: 'pos-1',
        contentType: { sys: { id: null, linkType: null, type: null } },
        createdAt: null,
        locale: null,
        revision: null,
        space: { sys: { id: null, linkType: null, type: null }, type: null, updatedAt: null },
      },
    });
  });

  // Keys are copied only when the element owns them. A key set to undefined would still appear in
  // `Object.keys`, which is why the test deletes the keys instead of overriding them.
  it('leaves a missing key absent', () => {
    const bare: Record<string, unknown> = element();
    delete bare['highlight'];
    delete bare['icon'];
    const pos = posFromElement(bare, here);
    expect(pos && Object.keys(pos.fields)).not.toContain('icon');
    expect(pos && 'highlight' in pos.fields).toBe(false);
  });

  // Numeric text is not converted, so '48.2' is refused. Latitude may reach 90 either way, so 91
  // is off the globe although its longitude of 0 is fine.
  it.each([
    ['no location', { location: undefined }],
    ['a location without numbers', { location: { lat: '48.2', lon: '16.3' } }],
    ['a location off the globe', { location: { lat: 91, lon: 0 } }],
    ['a list for a location', { location: [48.2, 16.3] }],
  ])('is no store with %s', (_name, overrides) => {
    expect(posFromElement(element(overrides), here)).toBeUndefined();
  });

  // The comparison is strict against three values. Truthiness would be the wrong test: '0' and 2
  // are truthy but mark no favourite.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
    [2, false],
  ])('highlight %j marks a favourite: %s', (highlight, favourite) => {
    expect(isFavourite({ fields: { highlight }, sys: { id: 'x' } })).toBe(favourite);
  });
});

describe('a handed-over store', () => {
  const store = posFromElement(element(), here);

  // The text "null" parses without an error, so it is the record check and not the `catch` that
  // turns it away. The last row has the right outline but is refused because only strings are
  // read.
  it.each([
    ['a serialized store', JSON.stringify(store), store],
    [
      'a content-service entry',
      '{"sys":{"id":"e1"},"fields":{}}',
      { sys: { id: 'e1' }, fields: {} },
    ],
    ['a number id', '{"sys":{"id":7},"fields":{}}', { sys: { id: 7 }, fields: {} }],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['text that is not JSON', '{"sys":', undefined],
    ['the text "null"', 'null', undefined],
    ['a list', '[1,2]', undefined],
    ['a record without sys', '{"fields":{}}', undefined],
    ['a sys without an id', '{"sys":{},"fields":{}}', undefined],
    ['an object id', '{"sys":{"id":{}},"fields":{}}', undefined],
    ['fields that are a text', '{"sys":{"id":"e1"},"fields":"x"}', undefined],
    ['a record instead of text', { sys: { id: 'e1' }, fields: {} }, undefined],
  ])('read from %s', (_name, serialized, expected) => {
    expect(readHandedOverPos(serialized)).toEqual(expected);
  });

  it('is a record of the store outline only with fields and an id', () => {
    expect(isPosRecord({ sys: { id: 'x' }, fields: {} })).toBe(true);
    expect(isPosRecord({ sys: { id: '' }, fields: {} })).toBe(true);
    expect(isPosRecord({ sys: { id: null }, fields: {} })).toBe(false);
  });
});

describe("a store's picture", () => {
  const base = 'http://127.0.0.1:8100/';
  // An address without a host resolves against the base and stays on its origin.
  // `//images.example` takes over the base's http: scheme but names another host. Port 8101
  // against 8100 is enough to make another origin.
  it.each([
    ['/cdn/assets/pos/a.svg', 'http://127.0.0.1:8100/cdn/assets/pos/a.svg'],
    ['img/logo.png', 'http://127.0.0.1:8100/img/logo.png'],
    ['https://images.example/a.png', 'https://images.example/a.png'],
    ['//images.example/a.png', undefined], // http: like the page, but another host
    ['http://images.example/a.png', undefined],
    ['http://127.0.0.1:8101/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['', undefined],
    ['   ', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j loads %j', (icon, url) => {
    expect(pictureUrl(icon, base)).toBe(url);
  });

  it('on a page without an origin of its own, loads only https: pictures', () => {
    // The URL parser reports the origin of a custom scheme as the text "null". Comparing origins
    // alone would make `data:` and `capacitor:` look alike, so "null" never counts as the same
    // origin, not even for the page's own scheme.
    expect(pictureUrl('data:image/png;base64,AAAA', 'capacitor://localhost/')).toBeUndefined();
    expect(pictureUrl('capacitor://localhost/img/a.png', 'capacitor://localhost/')).toBeUndefined();
    expect(pictureUrl('https://images.example/a.png', 'capacitor://localhost/')).toBe(
      'https://images.example/a.png',
    );
  });
});
