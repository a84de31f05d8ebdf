/*
 * Derives the record that is injected under APP_CONFIG from the deployment settings, adding the
 * Facebook version and permissions, which are fixed in code.
 */
import { InjectionToken } from '@angular/core';
import { Settings } from './settings';

/** The configuration record handed to every service client. */
export interface AppConfig {
  readonly apiEndpoint: string;
  readonly FB: { readonly appId: string; readonly version: string; readonly permissions: readonly string[] };
  readonly paypalSandbox: string;
  readonly paypalProduction: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

export const FB_PERMISSIONS = ['public_profile', 'email'] as const;

export function appConfigFrom(settings: Settings): AppConfig {
  // Object.freeze is shallow, so `FB` needs a freeze of its own to keep its fields from being
  // reassigned.
  return Object.freeze({
    apiEndpoint: settings.apiEndpoint,
    FB: Object.freeze({ appId: settings.facebook.appId, version: 'v2.4', permissions: FB_PERMISSIONS }),
    paypalSandbox: settings.paypal.sandbox,
    paypalProduction: settings.paypal.production,
  });
}
