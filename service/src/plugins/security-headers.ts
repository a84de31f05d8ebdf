import { registerSecurityHeaders } from '../web/security-headers';
import { appWide } from './app-wide';

/** No sniffing, no referrer, never framed, and the pages' policy, on every reply. */
export const securityHeaders = appWide(async (app) => registerSecurityHeaders(app));
