import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { messageOf } from './push-native';

const native = (data: unknown): PushNotificationSchema => ({
  id: '1',
  title: 'Orvelo Pay',
  body: 'Zahlung erhalten',
  data,
});

describe('messageOf', () => {
  it.each([
    [
      'a payload record',
      { payload: { type: 'payment', transaction_id: 't1' } },
      { type: 'payment', transaction_id: 't1' },
    ],
    ['a payload as JSON text', { payload: '{"type":"logout"}' }, { type: 'logout' }],
    ['unreadable payload text', { payload: '{type' }, '{type'],
    ['flat data', { type: 'relogin' }, { type: 'relogin' }],
    ['no data', undefined, undefined],
  ])('takes the title, the body as text and %s', (_n, data, payload) => {
    expect(messageOf(native(data))).toEqual({
      title: 'Orvelo Pay',
      text: 'Zahlung erhalten',
      payload,
    });
  });
});
