import { ConnectionType, NetworkProvider } from './network';

/** The part of the Network Information API the app reads; most browsers offer only `effectiveType`, if anything. */
interface BrowserConnection {
  type?: string;
  effectiveType?: string;
}

const KINDS: Readonly<Record<string, ConnectionType>> = {
  bluetooth: 'cellular',
  cellular: 'cellular',
  'slow-2g': 'cellular',
  '2g': 'cellular',
  '3g': 'cellular',
  '4g': 'wifi',
  ethernet: 'wifi',
  wifi: 'wifi',
  wimax: 'wifi',
  none: 'none',
  other: 'unknown',
  unknown: 'unknown',
};

/**
 * Off-line is "none". On-line, the kind the browser tells; a browser that tells nothing is on-line all the same,
 * so it counts as connected rather than "unknown", which would block every payment there.
 */
export class BrowserNetworkProvider extends NetworkProvider {
  constructor(
    private readonly browser: Pick<Navigator, 'onLine'> & { connection?: BrowserConnection } = navigator,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
  }

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.events.addEventListener('online', handler);
    return () => this.events.removeEventListener('online', handler);
  }

  async connectionType(): Promise<ConnectionType> {
    if (!this.browser.onLine) {
      return 'none';
    }
    const connection = this.browser.connection;
    const told = connection?.type ?? connection?.effectiveType;
    return (told !== undefined && KINDS[told]) || 'wifi';
  }
}
