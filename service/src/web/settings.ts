import type { StandInFacebook } from '../security/facebook';
import { FACEBOOK_PICTURE_PATH } from './dev-standins';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Objects merge key by key, while arrays, null and plain values replace the base value whole: {a:
 * {x: 1, y: 2}} with {a: {y: 3}} gives {a: {x: 1, y: 3}}. Neither argument is changed.
 */
export function deepMerge(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [k, v] of Object.entries(over)) {
    // JSON.parse can yield an own `__proto__` key, and assigning it would swap the prototype of
    // out instead of adding a property.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') {
      continue;
    }
    out[k] = isObject(v) && isObject(base[k]) ? deepMerge(base[k] as Json, v) : v;
  }
  return out;
}

export const DEMO_FACEBOOK_ID = '10001';

/**
 * The settings file the app reads, pointing at this very service. In demo mode it carries the demo ids and the
 * stand-ins (the Facebook identity with a token the stand-in check accepts); otherwise neither.
 */
export function servedSettings(origin: string, standIn: StandInFacebook | undefined, override: Json = {}): Json {
  const base: Json = {
    apiEndpoint: `${origin}/domula/Api/V4/`,
    facebook: { appId: standIn ? 'domula-demo' : '' },
    paypal: { sandbox: standIn ? 'domula-demo-sandbox' : '', production: '' },
    push: { appId: '', senderId: '' },
    maps: {
      apiKey: '',
      tileUrl: `${origin}/tiles/{z}/{x}/{y}.png`,
      geocoderUrl: `${origin}/geocoder/`,
    },
    links: {
      support: `${origin}/support`,
      privacy: `${origin}/privacy`,
      appStoreIos: '',
      androidPackage: 'it.domula.app',
      share: `${origin}/app-redirect/`,
      infoCompanyName: 'Pelto Energia',
      infoCompanyUrl: `${origin}/`,
      infoMakerName: 'Domula',
      infoMakerUrl: `${origin}/`,
    },
    devStandIns: standIn ? demoStandIns(origin, standIn) : false,
  };
  const merged = deepMerge(base, override);
  // An override that names another Facebook user gets that user's valid stand-in token.
  const fb = isObject(merged.devStandIns) ? merged.devStandIns.facebook : undefined;
  // Read from the override itself, since merged also holds the demo userID and cannot tell who set
  // it.
  const overFb = isObject(override.devStandIns) ? override.devStandIns.facebook : undefined;
  // A token the override brings is kept. With an object on both sides the merge has made fb anew,
  // so writing to it leaves the override untouched.
  if (
    standIn &&
    isObject(fb) &&
    isObject(overFb) &&
    typeof overFb.userID === 'string' &&
    overFb.accessToken === undefined
  ) {
    fb.accessToken = standIn.tokenFor(overFb.userID);
  }
  return merged;
}

function demoStandIns(origin: string, standIn: StandInFacebook): Json {
  return {
    facebook: {
      userID: DEMO_FACEBOOK_ID,
      accessToken: standIn.tokenFor(DEMO_FACEBOOK_ID),
      profile: {
        id: DEMO_FACEBOOK_ID,
        first_name: 'Luca',
        middle_name: '',
        last_name: 'Verdi',
        email: 'luca.verdi@example.com',
      },
      pictureUrl: `${origin}${FACEBOOK_PICTURE_PATH}`,
    },
    paypal: true,
  };
}
