/*
 * Exercises the error monitor's path from install, which stores the address, to send, which
 * serialises a report and passes it to a fake post function. The fake's record of received
 * requests shows what left, and its mode decides how a request ends. Failures surface as a
 * resolved false, so the tests await a value even where something throws inside.
 */
import { FakeIntake } from '../testing/fake-reporting';
import { OpbeatErrorMonitor } from './opbeat';

const settings = {
  orgId: '5239176a2c44e8e018947b771db0b8d9',
  appId: '56b4c2c757',
  intakeUrl: 'http://localhost:8100/intake',
};
/**
 * Both ids consist of characters that URL encoding leaves alone, so plain joining gives the
 * adapter's address.
 */
const INTAKE = `${settings.intakeUrl}/api/v1/organizations/${settings.orgId}/apps/${settings.appId}/errors/`;

function monitor() {
  const intake = new FakeIntake();
  return { intake, errorMonitor: new OpbeatErrorMonitor(intake.post) };
}

describe('OpbeatErrorMonitor', () => {
  it('posts each report as JSON to the app’s intake address, without cookies', async () => {
    const { intake, errorMonitor } = monitor();
    errorMonitor.install(settings);
    const report = { message: 'Error: boom', level: 'error', http: { url: '#/app/shop' } };
    await expect(errorMonitor.send(report)).resolves.toBe(true);
    expect(intake.received).toEqual([
      {
        url: INTAKE,
        body: report,
        init: expect.objectContaining({
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          credentials: 'omit',
          keepalive: true,
        }),
      },
    ]);
  });

  it('keeps ids inside their own path segments', async () => {
    const { intake, errorMonitor } = monitor();
    // Unencoded, the slashes would add path segments, and the question mark and hash would begin a
    // query and a fragment.
    errorMonitor.install({ ...settings, orgId: '../admin', appId: 'a/b?c#d' });
    await errorMonitor.send({ message: 'x' });
    expect(intake.received.map((r) => r.url)).toEqual([
      `${settings.intakeUrl}/api/v1/organizations/..%2Fadmin/apps/a%2Fb%3Fc%23d/errors/`,
    ]);
  });

  it('settles false, never rejects, when there is no intake, it is down or it refuses', async () => {
    const { intake, errorMonitor } = monitor();
    await expect(errorMonitor.send({ message: 'before install' })).resolves.toBe(false);
    expect(intake.received).toEqual([]);

    errorMonitor.install(settings);
    for (const mode of ['down', 'refusing'] as const) {
      intake.mode = mode;
      await expect(errorMonitor.send({ message: mode })).resolves.toBe(false);
    }
    // JSON.stringify throws on a cycle; the mode goes back to up so that the false comes from
    // serialising.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    intake.mode = 'up';
    await expect(errorMonitor.send(cyclic)).resolves.toBe(false);
  });

  it('asks for keepalive only for bodies the browser lets outlive the page', async () => {
    const { intake, errorMonitor } = monitor();
    errorMonitor.install(settings);
    // The JSON wrapper adds 12 characters, so the bodies are 1,012 and 70,012 long against the
    // limit of 60,000.
    await errorMonitor.send({ stack: 'x'.repeat(1_000) });
    await errorMonitor.send({ stack: 'x'.repeat(70_000) });
    expect(intake.received.map((r) => r.init.keepalive)).toEqual([true, false]);
  });
});
