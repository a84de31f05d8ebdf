import type { FastifyPluginAsync } from 'fastify';
import type { StandInPaymentVerifier } from '../payments/stand-in-verifier';
import { registerDevStandIns } from '../web/dev-standins';
import { registerPayPalStandIn } from '../web/paypal-stand-in';

export interface DemoStandInsOptions {
  demo: boolean;
  /** The demo's PayPal, when payments go through it. */
  payPal?: StandInPaymentVerifier;
}

/** The pages and tiles the settings link to, the stand-in Facebook picture and the stand-in PayPal's approval. */
export const demoStandIns: FastifyPluginAsync<DemoStandInsOptions> = async (app, { demo, payPal }) => {
  registerDevStandIns(app, demo);
  if (payPal) {
    registerPayPalStandIn(app, payPal);
  }
};
