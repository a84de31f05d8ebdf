import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Settings } from '../../app/settings';
import { providePlatformFacades } from './platform.providers';
import { PlatformInfoProvider } from './platform-info';
import { PushProvider } from './push';
import { FacebookProvider } from './facebook';
import { SecureStoreProvider } from './secure-store';
import { StorePageProvider } from './store-page';
import { BrowserPlatformInfoProvider } from './browser-platform-info';
import { NativePlatformInfoProvider } from './native-platform-info';
import { BrowserSecureStoreProvider } from './browser-secure-store';
import { NativeSecureStoreProvider } from './native-secure-store';
import { NativeStorePageProvider } from './native-store-page';
import { PositionProvider } from './position';
import { BrowserPositionProvider } from './browser-position';
import { NativePositionProvider } from './native-position';
import { CameraProvider } from './camera';
import { BrowserCameraProvider } from './browser-camera';
import { takePicture } from './browser-picture';
import { NativeCameraProvider } from './native-camera';
import { ChoiceSheetProvider } from './choice-sheet';
import { BrowserChoiceSheetProvider } from './browser-choice-sheet';
import { NativeChoiceSheetProvider } from './native-choice-sheet';
import { MapProvider } from './map';
import { LeafletMapProvider } from './leaflet-map';

/**
 * The account the Facebook tests answer with. It has a `middle_name` that no test asks for, which
 * shows that only the requested fields come back.
 */
const STAND_IN = {
  userID: 'fb-100',
  accessToken: 'EAAB-test',
  profile: { id: 'fb-100', first_name: 'Lucia', middle_name: '', last_name: 'Bianchi', email: 'lucia@example.test' },
  pictureUrl: 'http://127.0.0.1:8100/dev/fb-picture.png',
};

function settings(devStandIns: Settings['devStandIns']): Settings {
  return {
    apiEndpoint: 'http://127.0.0.1:8100/domula/Api/V4/',
    facebook: { appId: '123' },
    paypal: { sandbox: '', production: '' },
    push: { appId: '', senderId: '' },
    maps: { apiKey: '', tileUrl: '', geocoderUrl: '' },
    links: {
      support: '',
      privacy: '',
      appStoreIos: 'https://apps.example/domula',
      androidPackage: 'it.example.domula',
      share: '',
      infoCompanyName: '',
      infoCompanyUrl: '',
      infoMakerName: '',
      infoMakerUrl: '',
    },
    devStandIns,
  };
}

/**
 * May be called once per test: it configures the test module and then injects from it, and a
 * module that has been injected from cannot be configured again. Angular resets it between tests.
 */
function facades(devStandIns: Settings['devStandIns'], native: boolean) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), providePlatformFacades(settings(devStandIns), native)],
  });
  return {
    info: TestBed.inject(PlatformInfoProvider),
    push: TestBed.inject(PushProvider),
    facebook: TestBed.inject(FacebookProvider),
    secure: TestBed.inject(SecureStoreProvider),
    store: TestBed.inject(StorePageProvider),
  };
}

describe('the platform facades', () => {
  // Each row gives the `native` flag followed by the classes expected for it; the flag also fills
  // the %s in the test's name.
  it.each([
    [false, BrowserPlatformInfoProvider, BrowserSecureStoreProvider],
    [true, NativePlatformInfoProvider, NativeSecureStoreProvider],
  ])('on a phone: %s, the matching implementations are chosen', (native, info, secure) => {
    const chosen = facades(false, native);
    expect(chosen.info).toBeInstanceOf(info);
    expect(chosen.secure).toBeInstanceOf(secure);
    // Goes beyond the class: the chosen implementation must also report the side it was chosen
    // for.
    expect(chosen.info.isPhone()).toBe(native);
  });

  it.each([
    [false, BrowserPositionProvider, BrowserCameraProvider, BrowserChoiceSheetProvider],
    [true, NativePositionProvider, NativeCameraProvider, NativeChoiceSheetProvider],
  ])('on a phone: %s, position, camera and sheet match; Leaflet draws the map everywhere', (native, ...kinds) => {
    // Called only to configure the module, since the facades checked here are not among those it
    // returns.
    facades(false, native);
    const chosen = [
      TestBed.inject(PositionProvider),
      TestBed.inject(CameraProvider),
      TestBed.inject(ChoiceSheetProvider),
    ];
    // Compared by position, so the injected list must keep the order of the classes in the rows
    // above: position, camera, choice sheet.
    chosen.forEach((facade, i) => expect(facade).toBeInstanceOf(kinds[i]));
    expect(TestBed.inject(MapProvider)).toBeInstanceOf(LeafletMapProvider);
  });

  // A rejection lets the caller move on, where a promise left pending would hold it up.
  it('off a phone library and choice sheet refuse, so nothing waits for them', async () => {
    const camera = new BrowserCameraProvider();
    const sheet = new BrowserChoiceSheetProvider();
    // `toThrow` looks for the text anywhere in the message, so the shortened word matches
    // whichever ending follows it.
    await expect(camera.pickPhoto()).rejects.toThrow('non disponibil');
    await expect(sheet.choose('Seleziona una foto', ['Scatta foto'], 'Annulla')).rejects.toThrow('non disponibile');
  });

  it("off a phone the camera is the page's file choice, asking for the back camera; leaving it gives no picture", async () => {
    // Not awaited yet: the promise settles only once the file input gets an event, which the test
    // sends below.
    const photo = takePicture();
    // The input is looked up in the document, so `takePicture` has to have added it before
    // returning its promise.
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    // Browsers send this event when the file dialog is closed without a choice; here it is sent by
    // hand, as no dialog opens.
    input.dispatchEvent(new Event('cancel'));
    expect(await photo).toBeNull();
    // The input must be gone afterwards, or each abandoned picture would leave one behind in the
    // page.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('off a phone the app is neither iOS nor Android and has no push identifiers', async () => {
    const { info, push } = facades(false, false);
    expect([info.is('ios'), info.is('android')]).toEqual([false, false]);
    // Starting push in a browser succeeds quietly, so startup code can call it on either side;
    // only asking for the identifiers fails.
    await expect(push.start({ appId: 'a', senderId: 's' }, () => undefined)).resolves.toBeUndefined();
    await expect(push.getIds()).rejects.toThrow();
  });

  it('Facebook in a browser without a stand-in refuses', async () => {
    const { facebook } = facades(false, false);
    // Login and profile requests fail with the same message, so neither answers with made-up data
    // when no account was configured.
    await expect(facebook.login(['public_profile', 'email'])).rejects.toThrow('Facebook non disponibile nel browser');
    await expect(facebook.api('me/?fields=id', [])).rejects.toThrow('Facebook non disponibile nel browser');
  });

  // Each row holds a name for the test, the call to make and the exact answer expected.
  it.each([
    [
      'the login',
      (f: FacebookProvider) => f.login(['public_profile', 'email']),
      { status: 'connected', authResponse: { userID: 'fb-100', accessToken: 'EAAB-test' } },
    ],
    [
      'the profile fields asked for',
      (f: FacebookProvider) => f.api('me/?fields=id,first_name,last_name,email', []),
      { id: 'fb-100', first_name: 'Lucia', last_name: 'Bianchi', email: 'lucia@example.test' },
    ],
    [
      'the picture',
      (f: FacebookProvider) => f.api('me/picture?width=200&height=200&redirect=false', []),
      { data: { url: STAND_IN.pictureUrl } },
    ],
  ])('Facebook with the stand-in answers %s', async (_, run, expected) => {
    const { facebook } = facades({ facebook: STAND_IN }, false);
    // The strict comparison also fails on extra keys and on keys that are present but undefined,
    // so an unrequested `middle_name` would be caught.
    expect(await run(facebook)).toStrictEqual(expected);
  });

  // On Android the address is built from the package name, on iOS it is the configured link as it
  // stands, and elsewhere there is none.
  it.each([
    ['android', 'market://details?id=it.example.domula'],
    ['ios', 'https://apps.example/domula'],
    ['web', null],
  ])('the store page on %s', (platform, url) => {
    // Built directly, since `storeUrl` takes the platform as an argument and needs no phone to
    // answer.
    const page = new NativeStorePageProvider(settings(false).links);
    expect(page.storeUrl(platform)).toBe(url);
  });
});
