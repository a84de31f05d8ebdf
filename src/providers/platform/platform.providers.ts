/*
 * Builds the Angular providers that tie each abstract facade to one implementation. The choice
 * between phone and browser is made once, when `providePlatformFacades` is called, and `pick`
 * applies it to the facades that have two versions. The map and the date picker have a single
 * version for both sides. The meter reader and PayPal are small objects that import their real
 * code on first use, which keeps it out of the first bundle. Settings enter here and are passed to
 * the constructors, so these implementations need not inject them.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Settings } from '../../app/settings';
import { PlatformInfoProvider } from './platform-info';
import { BrowserPlatformInfoProvider } from './browser-platform-info';
import { NativePlatformInfoProvider } from './native-platform-info';
import { PushProvider } from './push';
import { BrowserPushProvider } from './browser-push';
import { NativePushProvider } from './native-push';
import { SplashProvider } from './splash';
import { BrowserSplashProvider } from './browser-splash';
import { NativeSplashProvider } from './native-splash';
import { KeyboardProvider } from './keyboard';
import { BrowserKeyboardProvider } from './browser-keyboard';
import { NativeKeyboardProvider } from './native-keyboard';
import { ExternalBrowserProvider } from './external-browser';
import { BrowserExternalBrowserProvider } from './browser-external-browser';
import { NativeExternalBrowserProvider } from './native-external-browser';
import { ShareProvider } from './share';
import { BrowserShareProvider } from './browser-share';
import { NativeShareProvider } from './native-share';
import { StorePageProvider } from './store-page';
import { BrowserStorePageProvider } from './browser-store-page';
import { NativeStorePageProvider } from './native-store-page';
import { FacebookProvider } from './facebook';
import { BrowserFacebookProvider } from './browser-facebook';
import { NativeFacebookProvider } from './native-facebook';
import { SecureStoreProvider } from './secure-store';
import { BrowserSecureStoreProvider } from './browser-secure-store';
import { NativeSecureStoreProvider } from './native-secure-store';
import { PreferencesProvider } from './preferences';
import { BrowserPreferencesProvider } from './browser-preferences';
import { NativePreferencesProvider } from './native-preferences';
import { PositionProvider } from './position';
import { BrowserPositionProvider } from './browser-position';
import { NativePositionProvider } from './native-position';
import { CameraProvider } from './camera';
import { BrowserCameraProvider } from './browser-camera';
import { NativeCameraProvider } from './native-camera';
import { ChoiceSheetProvider } from './choice-sheet';
import { BrowserChoiceSheetProvider } from './browser-choice-sheet';
import { NativeChoiceSheetProvider } from './native-choice-sheet';
import { DatePickerProvider } from './date-picker';
import { BrowserDatePickerProvider } from './browser-date-picker';
import { TorchProvider } from './torch';
import { BrowserTorchProvider } from './browser-torch';
import { NativeTorchProvider } from './native-torch';
import { PageTransitionProvider } from './page-transition';
import { BrowserPageTransitionProvider } from './browser-page-transition';
import { NativePageTransitionProvider } from './native-page-transition';
import { MapProvider } from './map';
import { LeafletMapProvider } from './leaflet-map';
import { NetworkProvider } from './network';
import { BrowserNetworkProvider } from './browser-network';
import { NativeNetworkProvider } from './native-network';
import { PayPalProvider } from './paypal';
import { PayPalLazyProvider } from './paypal-lazy';
import { ReminderProvider } from './reminder';
import { BrowserReminderProvider } from './browser-reminder';
import { NativeReminderProvider } from './native-reminder';
import { MeterReaderProvider } from './meter-reader';

// The name the phone's text recogniser registers under.
const TEXT_PLUGIN = 'CapacitorOcr';

/** Every phone facility behind its facade: the native implementation in the phone app, the browser one elsewhere. */
export function providePlatformFacades(settings: Settings, native = Capacitor.isNativePlatform()): Provider[] {
  const standIn = settings.devStandIns ? (settings.devStandIns.facebook ?? null) : null;
  // Makes one provider from a facade and its two factories. The facade is an abstract class
  // because it has to exist at run time to serve as the injection token, which an interface does
  // not. The `abstract new` type accepts such classes whatever their constructor takes, and `T`
  // obliges both factories to return that facade. Only the chosen factory is registered, and
  // Angular runs it when the facade is first injected, so the implementation for the other side is
  // never constructed.
  const pick = <T>(token: abstract new (...args: never[]) => T, onPhone: () => T, inBrowser: () => T): Provider => ({
    provide: token,
    useFactory: native ? onPhone : inBrowser,
  });
  // Each token appears once, so the order of the entries does not matter; with a repeated token
  // Angular would use the last one. Both implementations of a picked facade are imported at the
  // top, because the side is known only at run time. A new facade with two versions needs its
  // imports and one `pick` here, and a heavy one is better fetched on demand, like the last two
  // entries.
  return [
    pick(
      PlatformInfoProvider,
      () => new NativePlatformInfoProvider(),
      () => new BrowserPlatformInfoProvider(),
    ),
    pick(
      PushProvider,
      () => new NativePushProvider(),
      () => new BrowserPushProvider(),
    ),
    pick(
      SplashProvider,
      () => new NativeSplashProvider(),
      () => new BrowserSplashProvider(),
    ),
    pick(
      KeyboardProvider,
      () => new NativeKeyboardProvider(),
      () => new BrowserKeyboardProvider(),
    ),
    pick(
      ExternalBrowserProvider,
      () => new NativeExternalBrowserProvider(),
      () => new BrowserExternalBrowserProvider(),
    ),
    pick(
      ShareProvider,
      () => new NativeShareProvider(),
      () => new BrowserShareProvider(),
    ),
    pick(
      StorePageProvider,
      () => new NativeStorePageProvider(settings.links),
      () => new BrowserStorePageProvider(),
    ),
    pick(
      FacebookProvider,
      () => new NativeFacebookProvider(settings.facebook.appId, Capacitor.getPlatform() === 'ios'),
      () => new BrowserFacebookProvider(standIn),
    ),
    pick(
      SecureStoreProvider,
      () => new NativeSecureStoreProvider(),
      () => new BrowserSecureStoreProvider(),
    ),
    pick(
      PreferencesProvider,
      () => new NativePreferencesProvider(),
      () => new BrowserPreferencesProvider(),
    ),
    pick(
      PositionProvider,
      () => new NativePositionProvider(),
      () => new BrowserPositionProvider(),
    ),
    pick(
      CameraProvider,
      () => new NativeCameraProvider(),
      () => new BrowserCameraProvider(),
    ),
    pick(
      ChoiceSheetProvider,
      () => new NativeChoiceSheetProvider(),
      () => new BrowserChoiceSheetProvider(),
    ),
    pick(
      TorchProvider,
      () => new NativeTorchProvider(),
      () => new BrowserTorchProvider(),
    ),
    pick(
      PageTransitionProvider,
      () => new NativePageTransitionProvider(),
      () => new BrowserPageTransitionProvider(),
    ),
    // No native picker plugin: Ionic's date wheels serve in the phone's web view too.
    { provide: DatePickerProvider, useFactory: () => new BrowserDatePickerProvider() },
    // Leaflet draws the map on the phone too. The geocoder is plain HTTP everywhere and provided in root,
    // so that it travels with the screens that use it rather than with the first one.
    { provide: MapProvider, useFactory: () => new LeafletMapProvider(settings.maps.tileUrl) },
    pick(
      ReminderProvider,
      () => new NativeReminderProvider(),
      () => new BrowserReminderProvider(),
    ),
    pick(
      NetworkProvider,
      () => new NativeNetworkProvider(),
      () => new BrowserNetworkProvider(),
    ),
    // The reader, its recogniser and its steps are fetched on the first picture: only this stands in the first bundle.
    {
      provide: MeterReaderProvider,
      // Returns a plain object in place of a class instance; the declared return type makes the
      // compiler check it against the facade.
      useFactory: (): MeterReaderProvider => {
        // Settled when the facade is created, not at each picture. In a browser the plugin is not
        // even asked about, and a phone app where it is not registered gets `false` too, so
        // `onPhone` means that the phone's text recogniser can be used.
        const onPhone = native && Capacitor.isPluginAvailable(TEXT_PLUGIN);
        return {
          // The import runs at each call, but a module that has loaded is kept by the module
          // system, so later pictures do not fetch it again. `meterReader` is called anew for each
          // picture, and the arguments are passed on untouched. If the code cannot be fetched, the
          // promise of `read` rejects.
          read: async (...args) =>
            (await import('./meter/recognising-meter-reader')).meterReader(onPhone).read(...args),
        };
      },
    },
    // No native PayPal plugin: PayPal's JS SDK serves the phone app too. Demos and tests get the stand-in sheet.
    {
      provide: PayPalProvider,
      useFactory: () =>
        new PayPalLazyProvider(
          settings.devStandIns && settings.devStandIns.paypal
            ? () => import('./paypal-stand-in').then((m) => new m.PayPalStandInProvider(settings.apiEndpoint))
            : () => import('./paypal-js-sdk').then((m) => new m.PayPalJsSdkProvider()),
        ),
    },
  ];
}
