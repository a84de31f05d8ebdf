import { dropDeviceToken, type PushRow } from '../store/push-outbox';
import type { Store } from '../store/store';
import type { Channel, DeliveryOutcome } from './delivery-queue';
import { FCM_SCOPE, ServiceAccountToken, TokenUnavailable, type ServiceAccount } from './service-account-token';

export const FCM_API = 'https://fcm.googleapis.com';

export interface FcmAccount extends ServiceAccount {
  /** FCM's base address; tests point it at a fake. */
  api: string;
}

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** FCM says the token reaches no installation: an unregistered one, or one it does not take for a token at all. */
function deadToken(status: number, body: FcmError | null): boolean {
  const details = body?.error?.details ?? [];
  if (status === 404) {
    return details.some((d) => d.errorCode === 'UNREGISTERED');
  }
  if (status === 400 && body?.error?.status === 'INVALID_ARGUMENT') {
    return (
      details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
      /registration token/i.test(body.error.message ?? '')
    );
  }
  return false;
}

/**
 * Firebase Cloud Messaging's HTTP v1 API, one message per device. A token FCM reports dead is dropped from the
 * sessions; a refusal for now (429, 5xx), a refused access token or no answer is tried again.
 */
export class FcmChannel implements Channel<PushRow> {
  readonly name = 'Push';
  private readonly tokens: ServiceAccountToken;
  private readonly url: string;

  constructor(
    private readonly store: Store,
    account: FcmAccount,
    private readonly options: { now: () => number; timeoutMs?: number },
  ) {
    this.tokens = new ServiceAccountToken(account, FCM_SCOPE, {
      now: options.now,
      timeoutMs: options.timeoutMs ?? 10_000,
    });
    this.url = `${account.api.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(row: PushRow, signal: AbortSignal): Promise<DeliveryOutcome> {
    let res: Response;
    try {
      const bearer = await this.tokens.get(signal);
      res = await fetch(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: row.token,
            notification: { title: row.title, body: row.body },
            data: JSON.parse(row.data) as Record<string, string>,
          },
        }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(this.options.timeoutMs ?? 10_000)]),
      });
    } catch (error) {
      const reason = error instanceof TokenUnavailable ? error.message : `FCM unreachable: ${(error as Error).message}`;
      return { outcome: 'retry', reason };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { outcome: 'sent' };
    }
    const body = (await res.json().catch(() => null)) as FcmError | null;
    const said = `FCM answered ${res.status} ${body?.error?.status ?? ''}`.trim();
    if (deadToken(res.status, body)) {
      await dropDeviceToken(this.store, row.token);
      return { outcome: 'rejected', reason: `${said}: device token dropped` };
    }
    if (res.status === 401) {
      this.tokens.forget();
      return { outcome: 'retry', reason: said };
    }
    if (res.status === 429 || res.status >= 500) {
      return { outcome: 'retry', reason: said };
    }
    return { outcome: 'rejected', reason: said };
  }
}
