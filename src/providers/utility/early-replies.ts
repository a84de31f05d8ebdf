import { Injectable } from '@angular/core';

interface Early {
  body: string;
  reply: Promise<Response>;
}

/**
 * Posts started before the app is up (the remembered login at start), kept until the app makes the same post.
 * Each is there for the first post to its address only: whatever that post's body, the early one is gone after it,
 * so a later visit never gets an old reply.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReplies {
  private readonly pending = new Map<string, Early>();
  /** How many posts have been answered with an early reply so far. */
  private handedOver = 0;

  /** Starts the post now; the app's first post of the same body to `url` gets its reply. */
  start(url: string, body: string, send: () => Promise<Response>): Promise<Response> {
    const reply = send();
    // A failure is the app's to report, when it asks; until then it is no unhandled rejection.
    reply.catch(() => undefined);
    this.pending.set(url, { body, reply });
    return reply;
  }

  /** The early reply to this exact post, or null: the app then sends it itself. */
  take(url: string, body: string): Promise<Response> | null {
    const early = this.pending.get(url);
    if (!early) {
      return null;
    }
    this.pending.delete(url);
    if (early.body !== body) {
      return null;
    }
    this.handedOver++;
    return early.reply;
  }

  /** Grows by one with every post answered early: a caller compares it before and after its own post. */
  served(): number {
    return this.handedOver;
  }
}
