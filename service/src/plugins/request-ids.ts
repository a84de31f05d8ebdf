import { REQUEST_ID_HEADER } from '../web/request-id';
import { appWide } from './app-wide';

/** Every reply names its request's id, so that a caller's report can be found in the log. */
export const requestIdHeader = appWide(async (app) => {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
});
