/*
 * Checks which fields of a push payload reach tracking and in what shape. Field names are tested
 * on their own through isSecretName, then whole payloads go through pushTrackingParameters.
 * Expected lengths derive from PUSH_TRACKING_LIMITS, so most cases follow a changed limit.
 */
import { PUSH_TRACKING_LIMITS, isSecretName, pushTrackingParameters } from './push-parameters';

const { value: MAX_VALUE, record: MAX_RECORD, fields: MAX_FIELDS } = PUSH_TRACKING_LIMITS;
/**
 * Counts as the code under test does, name plus JSON text: type with "payment" is 4 + 9 = 13, the
 * quotes included.
 */
const size = (parameters: Record<string, unknown>) =>
  Object.entries(parameters).reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0);

describe('push data for tracking', () => {
  it.each([
    ['password', true],
    ['userPassword', true],
    ['new_passwd', true],
    ['pin', true],
    ['PIN', true],
    ['cardPin', true],
    ['pin_code', true],
    ['token', true],
    ['accessToken', true],
    ['refresh-token', true],
    ['auth.token', true],
    ['pushToken', false],
    ['push_token', false],
    ['iban', true],
    ['IBAN', true],
    ['payout_iban', true],
    ['cardNumber', true],
    ['card_number', true],
    ['creditcard', true],
    ['client_secret', true],
    ['cvv', true],
    // Look-alikes that hold no secret.
    ['type', false],
    ['transaction_id', false],
    ['shipping', false],
    ['spinner', false],
    ['tokens_left', false],
    ['pinned', false],
  ])('the field name %s says secret: %s', (name, secret) => {
    // Whole words decide, not substrings: pin_code contains the word pin, while spinner and
    // tokens_left contain neither pin nor token as a word. creditcard is one word and is caught by
    // the pattern on the joined name instead.
    expect(isSecretName(name)).toBe(secret);
  });

  it.each([
    {
      name: 'a plain payment push passes unchanged',
      payload: { type: 'payment', transaction_id: 'tx-1' },
      expected: { type: 'payment', transaction_id: 'tx-1' },
    },
    {
      name: 'secrets are left out, the push token kept',
      payload: {
        type: 'marketing',
        password: 'hunter2',
        iban: 'AT61 1904',
        pin: 1234,
        token: 't',
        pushToken: 'p-1',
      },
      expected: { type: 'marketing', pushToken: 'p-1' },
    },
    {
      name: 'a 10 KB id is cut to the value limit, marked',
      payload: { type: 'payment', transaction_id: 'x'.repeat(10_000) },
      expected: { type: 'payment', transaction_id: 'x'.repeat(MAX_VALUE - 3) + '…' },
    },
    {
      // The quotes of the JSON text take room of their own once it is tracked as a text.
      name: 'a 40 KB record arrives as its cut JSON text',
      payload: { blob: { data: 'y'.repeat(40_000) } },
      expected: { blob: '{"data":"' + 'y'.repeat(MAX_VALUE - 15) + '…' },
    },
    {
      name: 'numbers, booleans and null stay as they are',
      payload: { n: 12.5, b: true, z: null },
      expected: { n: 12.5, b: true, z: null },
    },
    {
      name: 'a name over 40 characters is left out',
      payload: { ['n'.repeat(41)]: 1, type: 'logout' },
      expected: { type: 'logout' },
    },
  ])('$name', ({ payload, expected }) => {
    // The cut lengths include the JSON form: two quotes and the "…" take 3 of 100, leaving 97 x.
    // For the blob, the 9 characters of {"data":" and the 3 backslashes that escape its quotes
    // take 12 more, leaving 85 y.
    expect(pushTrackingParameters(payload)).toEqual(expected);
  });

  it.each([
    ['quotes and backslashes', '"\\'.repeat(5_000)],
    ['line breaks and control characters', '\n\u0001'.repeat(5_000)],
    ['emoji at the cut', '💶'.repeat(5_000)],
  ])('a value of %s is cut so that its tracked form fits, never inside a character', (_n, text) => {
    // Escapes count too: a quote or backslash takes two characters, so 48 of them fit, as 2 + 96 +
    // 1 = 99.
    const { value } = pushTrackingParameters({ value: text }) as { value: string };
    expect(JSON.stringify(value).length).toBeLessThanOrEqual(MAX_VALUE);
    expect(value.endsWith('…')).toBe(true);
    // Without the u flag the pattern sees single UTF-16 units, so it finds a high surrogate left
    // alone before the mark.
    expect(/[\uD800-\uDBFF]…$/.test(value)).toBe(false);
  });

  it('a payload of many large fields is cut to the record and field limits, in payload order', () => {
    const payload: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) payload[`field${i}`] = 'z'.repeat(i % 2 ? 500 : 5);
    const parameters = pushTrackingParameters(payload);
    const names = Object.keys(parameters);
    expect(size(parameters)).toBeLessThanOrEqual(MAX_RECORD);
    expect(names.length).toBeLessThanOrEqual(MAX_FIELDS);
    // The record limit ends this one: fields 0 to 16 add up to 972, and field17 would add 107. The
    // loop stops there instead of skipping, so the short field18 is left out although it would
    // fit, and the names stay an unbroken start of the payload.
    expect(names).toEqual(Object.keys(payload).slice(0, names.length));
    expect(names.length).toBeGreaterThan(5);
  });
});
