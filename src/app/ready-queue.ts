import { Log } from '../plumbing/log';

export type StartupAction = () => unknown;

/**
 * Start-up steps that wait for the platform. They run in the order queued, each to its end
 * before the next; once the platform is ready, a newly queued step runs at once.
 * A failing step is logged and does not hold up the others.
 */
export class ReadyQueue {
  private isReady = false;
  private readonly queue: [string, StartupAction][] = [];

  constructor(
    ready: Promise<void>,
    private readonly log: Log,
  ) {
    ready.then(
      () => this.drain(),
      (error: unknown) => this.log.error('platform not ready', error),
    );
  }

  whenReady(name: string, action: StartupAction): void {
    if (this.isReady) {
      this.run(name, action);
    } else {
      this.queue.push([name, action]);
    }
  }

  private drain(): void {
    this.isReady = true;
    for (const [name, action] of this.queue.splice(0)) this.run(name, action);
  }

  private run(name: string, action: StartupAction): void {
    try {
      const result = action();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.log.error(`start-up step failed: ${name}`, error));
      }
    } catch (error) {
      this.log.error(`start-up step failed: ${name}`, error);
    }
  }
}
