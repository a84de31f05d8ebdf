/*
 * Drives PhotoerProvider with a fake platform, choice sheet and camera that share one log. Each
 * test fixes what the sheet answers and what the picture sources yield, then checks both the
 * returned value and the log, which shows what was asked and in which order. The last test
 * inspects the placeholder's bytes directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CameraProvider } from '../platform/camera';
import { ChoiceSheetProvider } from '../platform/choice-sheet';
import { PlatformInfoProvider } from '../platform/platform-info';
import { PhotoerProvider } from './photoer';
import { PLACEHOLDER_PHOTO } from './placeholder-photo';

/**
 * A string is the base64 data handed back, null a source left without a picture, and an Error is
 * thrown.
 */
type Outcome = string | null | Error;

function photoer(opts: { phone: boolean; answer?: number | Error; camera?: Outcome; library?: Outcome }) {
  const log: string[] = [];
  const outcome = (name: string, value: Outcome | undefined) => async () => {
    // Logged before the throw, so a source that fails still appears as used.
    log.push(name);
    if (value instanceof Error) {
      throw value;
    }
    // Replaces undefined with null but lets '' through, which the empty-answer case depends on.
    return value ?? null;
  };
  const sheet = {
    choose: vi.fn(async (_title: string, _buttons: string[], _cancel: string) => {
      log.push('sheet');
      if (opts.answer instanceof Error) {
        throw opts.answer;
      }
      return opts.answer ?? 0;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PlatformInfoProvider, useValue: { isPhone: () => opts.phone } },
      { provide: ChoiceSheetProvider, useValue: sheet },
      {
        provide: CameraProvider,
        useValue: { takePhoto: outcome('camera', opts.camera), pickPhoto: outcome('library', opts.library) },
      },
    ],
  });
  return { photoer: TestBed.inject(PhotoerProvider), sheet, log };
}

describe('PhotoerProvider', () => {
  it('on a phone asks with the sheet "Seleziona una foto"', async () => {
    const { photoer: p, sheet } = photoer({ phone: true, answer: 0 });
    await p.getPhoto();
    expect(sheet.choose).toHaveBeenCalledWith('Seleziona una foto', ['Scatta foto', 'Dalla libreria'], 'Annulla');
  });

  // Columns are name, sheet answer, source outcomes, expected result and sources used. Answers 1
  // and 2 follow the button order, and 0 is cancel. The row with answer 3 gives both sources a
  // picture, so null there proves that neither was consulted.
  it.each([
    ['"Scatta foto" gives the camera picture', 1, { camera: '/9j/cam' }, 'data:image/jpeg;base64,/9j/cam', ['camera']],
    [
      '"Dalla libreria" gives the picked picture',
      2,
      { library: '/9j/lib' },
      'data:image/jpeg;base64,/9j/lib',
      ['library'],
    ],
    ['"Annulla" gives no photo', 0, {}, null, []],
    ['an unknown answer gives no photo', 3, { camera: '/9j/cam', library: '/9j/lib' }, null, []],
    ['a failing camera gives no photo', 1, { camera: new Error('User denied access to camera') }, null, ['camera']],
    ['the camera left without a picture gives no photo', 1, { camera: null }, null, ['camera']],
    ['the library left without a picture gives no photo', 2, { library: null }, null, ['library']],
    ['an empty library answer gives no photo, not a bare prefix', 2, { library: '' }, null, ['library']],
    ['a failing library gives no photo', 2, { library: new Error('Unable to process image') }, null, ['library']],
  ])('on a phone, %s', async (_, answer, sources, expected, used) => {
    const { photoer: p, log } = photoer({ phone: true, answer, ...sources });
    await expect(p.getPhoto()).resolves.toBe(expected);
    expect(log).toEqual(['sheet', ...used]);
  });

  // The sheet is awaited outside the wrapper that turns camera and library errors into null, so
  // its error reaches the caller.
  it('on a phone, a sheet that cannot be shown fails the call', async () => {
    const { photoer: p, log } = photoer({ phone: true, answer: new Error('sheet broken'), camera: '/9j/cam' });
    await expect(p.getPhoto()).rejects.toThrow('sheet broken');
    expect(log).toEqual(['sheet']);
  });

  it('off a phone hands out the same placeholder every time, asking nothing', async () => {
    // The answer and the camera picture are set on purpose: if the phone check were skipped, the
    // log would not stay empty.
    const { photoer: p, log } = photoer({ phone: false, answer: 1, camera: '/9j/cam' });
    const photos = [await p.getPhoto(), await p.getPhoto(), await p.getPhoto()];
    expect(photos).toEqual([PLACEHOLDER_PHOTO, PLACEHOLDER_PHOTO, PLACEHOLDER_PHOTO]);
    expect(log).toEqual([]);
  });

  it('the placeholder is a complete JPEG of a few kilobytes', () => {
    // Base64 contains no comma, so the split gives exactly the prefix and the data.
    const [prefix, data] = PLACEHOLDER_PHOTO.split(',');
    expect(prefix).toBe('data:image/jpeg;base64');
    // atob returns one character per byte, so the character codes are the raw bytes.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // FF D9 is the JPEG end-of-image marker; a truncated picture would lack it even though its
    // opening bytes were right.
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
    expect(bytes.length).toBeGreaterThan(1000);
    expect(bytes.length).toBeLessThan(10_000);
  });
});
