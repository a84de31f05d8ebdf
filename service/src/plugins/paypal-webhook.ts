/*
 * Wraps the webhook route's registration as a Fastify plugin, handing the plugin's options on
 * unchanged as its second argument.
 */
import type { FastifyPluginAsync } from 'fastify';
import { registerPayPalWebhook } from '../web/paypal-webhook';

export type PayPalWebhookOptions = Parameters<typeof registerPayPalWebhook>[1];

/** /paypal/webhook: PayPal's notifications, each checked with PayPal. */
export const payPalWebhook: FastifyPluginAsync<PayPalWebhookOptions> = async (app, opts) =>
  registerPayPalWebhook(app, opts);
