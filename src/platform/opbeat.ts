import { ErrorMonitor, ErrorMonitorSettings } from './ports';

/** One POST as the adapter makes it: fetch in the app, a fake intake in tests. */
export type Post = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok'>>;

/** Where the intake takes the errors of one app of one organisation. */
export function intakeAddress(settings: ErrorMonitorSettings): string {
  const org = encodeURIComponent(settings.orgId);
  const app = encodeURIComponent(settings.appId);
  return `${settings.intakeUrl}/api/v1/organizations/${org}/apps/${app}/errors/`;
}

/** Opbeat's error intake over plain HTTP: one JSON report per request. */
export class OpbeatErrorMonitor extends ErrorMonitor {
  private address?: string;

  // fetch is looked up at each call, so it is the page's fetch whenever a report leaves.
  constructor(private readonly post: Post = (url, init) => fetch(url, init)) {
    super();
  }

  install(settings: ErrorMonitorSettings): void {
    this.address = intakeAddress(settings);
  }

  async send(report: Record<string, unknown>): Promise<boolean> {
    const address = this.address;
    if (address === undefined) return false;
    try {
      const body = JSON.stringify(report);
      const response = await this.post(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        // Lets a report made just before the page goes away still leave; browsers refuse
        // keepalive bodies over 64 KiB.
        keepalive: body.length < 60_000,
        credentials: 'omit',
      });
      return response.ok;
    } catch {
      return false;
    }
  }
}
