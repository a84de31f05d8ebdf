import { warnOfUntrustedForwardedFor } from '../web/forwarded-for';
import { appWide } from './app-wide';

/** Tells the operator once when requests name clients while no proxy is trusted. */
export const forwardedForWarning = appWide<{ warn: (text: string) => void }>(async (app, { warn }) =>
  warnOfUntrustedForwardedFor(app, warn),
);
