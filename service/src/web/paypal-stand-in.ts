import type { FastifyInstance } from 'fastify';
import type { StandInPaymentVerifier } from '../payments/stand-in-verifier';
import { centsOfDecimal } from '../payments/verifier';

export const PAYPAL_APPROVE_PATH = '/dev/paypal/approve';

/** Demo and test mode: the sandbox sheet's "Approva pagamento" gets its payment id, signed, from here. */
export function registerPayPalStandIn(app: FastifyInstance, standIn: StandInPaymentVerifier): void {
  app.post<{ Body: { amount: string; currency: string; cartid?: string } }>(
    PAYPAL_APPROVE_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'currency'],
          properties: {
            amount: { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,2})?$' },
            currency: { type: 'string', pattern: '^[A-Z]{3}$' },
            // The cart the payment is for, as the order's custom_id names it with PayPal.
            cartid: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (req, reply) => {
      const cents = centsOfDecimal(req.body.amount);
      if (cents === null || cents === 0) {
        return reply.code(400).send({ error: 'amount' });
      }
      return reply
        .header('cache-control', 'no-store')
        .send({ id: standIn.approve(cents, req.body.currency, req.body.cartid) });
    },
  );
}
