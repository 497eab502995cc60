// The background service runner: an execution context of its own, started by the app and told to stop by a
// message. In a browser it is a dedicated module worker; it shares nothing in memory with the page.
import { isRelayMessage, notifications, serveRelayed } from './notifications';

export interface BackgroundServiceConfig {
  /** Starts the service's execution context (in a browser: constructs the worker). */
  entry: () => Worker;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationTitle: string;
  notificationText: string;
  notificationChannelId: string;
  notificationId: number;
  foregroundServiceType: 'phoneCall';
}

export interface BackgroundService {
  configure(config: BackgroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  startService(): Promise<boolean>;
  /** Sends a message to the running service (e.g. "stopService"). */
  invoke(method: string): void;
}

/** Messages between the page and the worker. */
export type ToService = { type: 'start' } | { type: string };
export interface ServiceStopped {
  type: 'stopped';
}

/** A worker that has not confirmed its stop by then is ended from outside. */
const STOP_GRACE_MS = 2000;

/**
 * A browser has no foreground service, no start at boot and no service notification of its own: the worker runs
 * while the page lives. The configuration is kept so that an Android shell can honour it.
 */
export class WorkerBackgroundService implements BackgroundService {
  config: BackgroundServiceConfig | null = null;
  private worker: Worker | null = null;

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  async startService(): Promise<boolean> {
    if (this.worker) return true;
    if (!this.config) return false;
    const worker = this.config.entry();
    this.worker = worker;
    worker.onmessage = (e: MessageEvent) => {
      const m = e.data as unknown;
      if (isRelayMessage(m)) void serveRelayed(m, notifications()).catch(() => {});
      else if ((m as ServiceStopped | null)?.type === 'stopped') this.end(worker);
    };
    worker.onerror = () => this.end(worker);
    worker.postMessage({ type: 'start' } satisfies ToService);
    return true;
  }

  invoke(method: string): void {
    const worker = this.worker;
    if (!worker) return;
    worker.postMessage({ type: method } satisfies ToService);
    if (method === 'stopService') {
      // The worker stops itself; from now on the service counts as not running.
      this.worker = null;
      setTimeout(() => worker.terminate(), STOP_GRACE_MS);
    }
  }

  private end(worker: Worker): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
  }
}

let current: BackgroundService = new WorkerBackgroundService();
export const backgroundService = (): BackgroundService => current;
export function setBackgroundService(impl: BackgroundService): void {
  current = impl;
}
