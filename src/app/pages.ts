import { Type } from '@angular/core';

/**
 * Every screen, loaded on first use so that the first screen does not pay for the others.
 * Screens name each other through this table, never by importing one another.
 */
export const PAGES = {
  TourPage: () => import('../pages/generic/tour/tour').then((m) => m.TourPage),
  InfoPage: () => import('../pages/generic/info/info').then((m) => m.InfoPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  LoginPage: () => import('../pages/not-auth/login/login').then((m) => m.LoginPage),
  HouseListPage: () => import('../pages/house/house-list/house-list').then((m) => m.HouseListPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof PAGES;

/** Named navigation parameters; each page declares the ones it reads as inputs. */
export type NavParams = Record<string, unknown>;
