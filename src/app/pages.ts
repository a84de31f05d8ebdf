/*
 * Ties each screen name to the navigation parameters it takes and to the dynamic import that
 * fetches its class. PageParams is the source: the name union, the argument lists and the set of
 * screens that open without parameters are all derived from its keys and value types. PAGES is
 * checked against the same keys, so a screen is added in both places or the build fails. Apart
 * from PAGES, everything declared here is a type and leaves nothing at run time.
 */
import { Type } from '@angular/core';
import { House, HouseId, SupplyCode } from '../models/house';
import { SupplyType } from '../models/supply-type';
import type { KeptReading } from '../models/kept-reading';
import type { RegistrationData } from '../pages/home/registration-data';

/** A screen that reads no navigation parameter: any named one is refused at compile time. */
export type NoParams = Record<string, undefined>;

/**
 * Every screen of the app and the navigation parameters it reads, under the names the screens use. A push or
 * a stack replacement with a misspelt or mistyped parameter does not compile.
 */
export interface PageParams {
  /**
   * Optional, so the tour can be opened by name alone, as at start-up, or with true or false from
   * the side menu. Making it required would drop the tour from PageWithoutParams, and its menu
   * entry would no longer compile.
   */
  TourPage: { logged_in?: boolean };
  InfoPage: NoParams;
  HomePage: NoParams;
  LoginPage: NoParams;
  SignUpPage: NoParams;
  /**
   * Required, so this screen cannot be opened by name alone. RegistrationData comes through a
   * type-only import, which is erased and does not pull the home page's code into this module.
   */
  SignUpFacebookPage: { registration_data: RegistrationData };
  SignUpSuccessPage: NoParams;
  ForgottenPasswordPage: NoParams;
  UserEditPage: NoParams;
  UserEmailEditPage: NoParams;
  UserPasswordEditPage: NoParams;
  HouseListPage: NoParams;
  /**
   * One required field is enough to make the whole argument mandatory: hide_back may be left out,
   * house_id may not.
   */
  HouseDetailsPage: { house_id: HouseId; hide_back?: boolean };
  ConfigHouseFirstStepPage: NoParams;
  /**
   * This step and the third take nothing, so what an earlier step collected cannot reach them as
   * navigation parameters.
   */
  ConfigHouseSecondStepPage: NoParams;
  ConfigHouseThirdStepPage: NoParams;
  /**
   * Both update steps receive the whole House record, not just its id.
   */
  HouseUpdateFirstStepPage: { house_data: House };
  HouseUpdateSecondStepPage: { house_data: House };
  ConfigSupplyHouseNoSuppliesPage: { house_id: HouseId; hide_back?: boolean };
  ConfigSupplyChooseTypePage: { house_id: HouseId };
  ConfigSupplyCustomerDataPage: { house_id: HouseId; type: SupplyType };
  /**
   * Has to stay free of required parameters: the side menu and a tapped reminder both open it by
   * name alone.
   */
  SelfReadingChoicePage: NoParams;
  SelfReadingChooseHousePage: NoParams;
  SelfReadingChooseSupplyPage: { house_id: HouseId };
  /** `kept_reading`: a reading the service refused on delivery, whose figures the form starts with. */
  SelfReadingAddReadingPage: {
    /**
     * These three are required together; the optional kept_reading does not loosen that, so
     * ParamsOf still demands an argument.
     */
    house_id: HouseId;
    supplycode: SupplyCode;
    type: SupplyType;
    kept_reading?: KeptReading;
  };
  SelfReadingAddReadingSuccessPage: NoParams;
  MeasuresPage: { house_id: HouseId };
  ConsumptionsPage: { house_id: HouseId };
  BillsPage: { house_id: HouseId };
  PaymentPage: { house_id: HouseId };
  CartPage: { house_id: HouseId };
  CartSuccessPage: NoParams;
  NotificationsPage: NoParams;
}

export type PageName = keyof PageParams;

/** The parameters of a screen: optional where the screen needs none. */
export type ParamsOf<P extends PageName> =
  Partial<PageParams[P]> extends PageParams[P] ? [params?: PageParams[P]] : [params: PageParams[P]];

/** The screens that can be opened without any parameter (the side menu's entries among them). */
export type PageWithoutParams = {
  /**
   * Each name maps to itself or to never, and indexing by PageName turns the result into a union
   * from which never disappears. TourPage stays, since making its only field optional changes
   * nothing; HouseDetailsPage goes, since a Partial with an optional house_id does not fit a type
   * that requires it.
   */
  [P in PageName]: Partial<PageParams[P]> extends PageParams[P] ? P : never;
}[PageName];

/** Any screen's parameters, as the stack stores them. */
export type NavParams = PageParams[PageName];

/**
 * Type<unknown> accepts any component class, so the compiler does not check that a name leads to
 * its own screen: the import path and the class picked from it must be matched by hand.
 */
export type PageLoaders = { readonly [P in PageName]: () => Promise<Type<unknown>> };

/**
 * Every screen, loaded on first use so that the first screen does not pay for the others. Screens name each other
 * through these names, never by importing one another.
 */
export const PAGES = {
  // The import runs when the loader is called, not when PAGES is built. It resolves to the module,
  // so `then` picks out the class. A failed download rejects the promise returned to the caller.
  TourPage: () => import('../pages/generic/tour/tour').then((m) => m.TourPage),
  InfoPage: () => import('../pages/generic/info/info').then((m) => m.InfoPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  LoginPage: () => import('../pages/not-auth/login/login').then((m) => m.LoginPage),
  HouseListPage: () => import('../pages/house/house-list/house-list').then((m) => m.HouseListPage),
  HouseDetailsPage: () => import('../pages/house/house-details/house-details').then((m) => m.HouseDetailsPage),
  HouseUpdateFirstStepPage: () =>
    import('../pages/house/house-update-first-step/house-update-first-step').then((m) => m.HouseUpdateFirstStepPage),
  HouseUpdateSecondStepPage: () =>
    import('../pages/house/house-update-second-step/house-update-second-step').then((m) => m.HouseUpdateSecondStepPage),
  ConfigHouseFirstStepPage: () =>
    import('../pages/house/config-house-first-step/config-house-first-step').then((m) => m.ConfigHouseFirstStepPage),
  ConfigHouseSecondStepPage: () =>
    import('../pages/house/config-house-second-step/config-house-second-step').then((m) => m.ConfigHouseSecondStepPage),
  ConfigHouseThirdStepPage: () =>
    import('../pages/house/config-house-third-step/config-house-third-step').then((m) => m.ConfigHouseThirdStepPage),
  ConfigSupplyHouseNoSuppliesPage: () =>
    import('../pages/supply/config-supply-house-no-supplies/config-supply-house-no-supplies').then(
      (m) => m.ConfigSupplyHouseNoSuppliesPage,
    ),
  ConfigSupplyChooseTypePage: () =>
    import('../pages/supply/config-supply-choose-type/config-supply-choose-type').then(
      (m) => m.ConfigSupplyChooseTypePage,
    ),
  ConfigSupplyCustomerDataPage: () =>
    import('../pages/supply/config-supply-customer-data/config-supply-customer-data').then(
      (m) => m.ConfigSupplyCustomerDataPage,
    ),
  SignUpPage: () => import('../pages/not-auth/sign-up/sign-up').then((m) => m.SignUpPage),
  SignUpFacebookPage: () =>
    import('../pages/not-auth/sign-up-facebook/sign-up-facebook').then((m) => m.SignUpFacebookPage),
  SignUpSuccessPage: () => import('../pages/not-auth/sign-up-success/sign-up-success').then((m) => m.SignUpSuccessPage),
  ForgottenPasswordPage: () =>
    import('../pages/not-auth/forgotten-password/forgotten-password').then((m) => m.ForgottenPasswordPage),
  UserEditPage: () => import('../pages/user/user-edit/user-edit').then((m) => m.UserEditPage),
  UserEmailEditPage: () => import('../pages/user/user-email-edit/user-email-edit').then((m) => m.UserEmailEditPage),
  UserPasswordEditPage: () =>
    import('../pages/user/user-password-edit/user-password-edit').then((m) => m.UserPasswordEditPage),
  SelfReadingChoicePage: () =>
    import('../pages/reading/self-reading-choice/self-reading-choice').then((m) => m.SelfReadingChoicePage),
  SelfReadingChooseHousePage: () =>
    import('../pages/reading/self-reading-choose-house/self-reading-choose-house').then(
      (m) => m.SelfReadingChooseHousePage,
    ),
  SelfReadingChooseSupplyPage: () =>
    import('../pages/reading/self-reading-choose-supply/self-reading-choose-supply').then(
      (m) => m.SelfReadingChooseSupplyPage,
    ),
  SelfReadingAddReadingPage: () =>
    import('../pages/reading/self-reading-add-reading/self-reading-add-reading').then(
      (m) => m.SelfReadingAddReadingPage,
    ),
  SelfReadingAddReadingSuccessPage: () =>
    import('../pages/reading/self-reading-add-reading-success/self-reading-add-reading-success').then(
      (m) => m.SelfReadingAddReadingSuccessPage,
    ),
  MeasuresPage: () => import('../pages/reading/measures/measures').then((m) => m.MeasuresPage),
  ConsumptionsPage: () => import('../pages/reading/consumptions/consumptions').then((m) => m.ConsumptionsPage),
  BillsPage: () => import('../pages/bill/bills/bills').then((m) => m.BillsPage),
  PaymentPage: () => import('../pages/bill/payment/payment').then((m) => m.PaymentPage),
  CartPage: () => import('../pages/bill/cart/cart').then((m) => m.CartPage),
  CartSuccessPage: () => import('../pages/bill/cart-success/cart-success').then((m) => m.CartSuccessPage),
  // The order of entries is free, as `satisfies` compares by name: a missing screen, an unknown
  // key or a loader that does not resolve to a class is a compile error.
  NotificationsPage: () => import('../pages/notification/notifications/notifications').then((m) => m.NotificationsPage),
} satisfies PageLoaders;
