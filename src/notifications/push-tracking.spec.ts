/*
 * Sends a marketing push with oversized values and secrets through PushService, then checks the
 * event twice, first as tracking recorded it and then as the attribution fake received it.
 */
import { TestBed } from '@angular/core/testing';
import { Attribution } from '../platform/ports';
import { testBed } from '../testing/test-bed';
import { freshAccount } from '../testing/backend-records';
import type { FakeAttribution } from '../testing/fake-reporting';
import { PushService } from './push.service';

describe('a push reported to tracking', () => {
  it('reaches the attribution service without secrets and with bounded values', async () => {
    const bed = await testBed({ account: freshAccount() });
    TestBed.inject(PushService).handle({
      title: 'Orvelo Pay',
      text: 'Zahlung fehlgeschlagen',
      payload: {
        type: 'marketing',
        campaign: 'c'.repeat(10_000),
        blob: { data: 'b'.repeat(40_000) },
        password: 'hunter2',
        iban: 'AT611904300234573201',
        card_number: '4111111111111111',
      },
    });
    const [event] = bed.tracked.filter((e) => e.name === 'event.push');
    expect(Object.keys(event.parameters ?? {})).toEqual(['type', 'campaign', 'blob']);
    const sent = (TestBed.inject(Attribution) as FakeAttribution).events;
    expect(sent).toHaveLength(1);
    const names = sent[0].parameters.map(([name]) => name);
    // deviceId comes first although the payload has no such key, and the three payload names keep
    // their order.
    expect(names).toEqual(['deviceId', 'type', 'campaign', 'blob']);
    for (const [, value] of sent[0].parameters) expect(value.length).toBeLessThanOrEqual(100);
    // Short prefixes are searched in the whole serialised event, so a secret that was cut or moved
    // into another value is found too.
    expect(JSON.stringify(sent)).not.toMatch(/hunter2|AT6119|4111/);
  });
});
