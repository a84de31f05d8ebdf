import { SessionFields } from './session';

/** A notice kept by the service for the user, passed on as sent. */
export interface Notification {
  id: unknown;
  date: unknown;
  abstr: string;
  title: string;
  type: unknown;
  [field: string]: unknown;
}

export interface NotificationListRequest extends SessionFields {
  limit: number;
  offset: number;
}
