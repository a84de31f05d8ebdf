/*
 * Fetches the user's notices with a single service call; no position is remembered here, so the
 * page wanted has to be described by the request itself.
 */
import { Injectable, inject } from '@angular/core';
import { Notification, NotificationListRequest } from '../../models/notification';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';

/** The news family: the user's notices, page by page. */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly service = inject(ServiceCallProvider);

  getNotificationList(req: NotificationListRequest): Promise<DataResult<Notification[]>> {
    return this.service.call<Notification[]>('News.asmx/GetNewsList', req);
  }
}
