import { registerOverloadGuard, type OverloadLimits } from '../protocol/overload';
import { appWide } from './app-wide';

/** 503 at once when the event loop lags, before any route runs. */
export const overloadGuard = appWide<OverloadLimits>(async (app, limits) => registerOverloadGuard(app, limits));
