/*
 * Runs the reader with stub recognisers passed in through its load callback, while the real meter
 * steps turn their lines into a proposal.
 */
import { RecognisedText, TextRecogniser } from '../meter-reader';
import { RecognisingMeterReader } from './recognising-meter-reader';

/**
 * The leading zero is dropped in the proposals below: "01234" gives "1234".
 */
const COUNTER: RecognisedText = { text: '01234', box: { x: 10, y: 10, width: 100, height: 30 }, confidence: 0.9 };

describe('the recognising meter reader', () => {
  it('loads the recogniser once, hands it the picture and proposes from what it found', async () => {
    const recognise = vi.fn(async () => [COUNTER]);
    const load = vi.fn(async (): Promise<TextRecogniser> => ({ recognise }));
    const reader = new RecognisingMeterReader(load);

    expect(await reader.read('AAAA', 'gas')).toEqual({ value: '1234' });
    expect(await reader.read('BBBB', 'electricity')).toEqual({ bands: { value_f1: '1234' } });
    // The loaded recogniser is kept per reader, so both reads must go through the same instance
    // for this count to hold.
    expect(load).toHaveBeenCalledTimes(1);
    expect(recognise.mock.calls).toEqual([['AAAA'], ['BBBB']]);
  });

  it('reads nothing from a picture without figures', async () => {
    const reader = new RecognisingMeterReader(async () => ({ recognise: async () => [{ ...COUNTER, text: 'm³' }] }));
    expect(await reader.read('AAAA', 'water')).toBeNull();
  });

  it('tries the load again after one that failed', async () => {
    const load = vi
      .fn<() => Promise<TextRecogniser>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ recognise: async () => [COUNTER] });
    const reader = new RecognisingMeterReader(load);

    // The failure has to be awaited before the next read: the kept promise is cleared only once it
    // rejects, and a read started earlier would share that rejection.
    await expect(reader.read('AAAA', 'gas')).rejects.toThrow('chunk');
    expect(await reader.read('AAAA', 'gas')).toEqual({ value: '1234' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
