import { MeterKind, MeterProposal, MeterReaderProvider, ProposalRanges, TextRecogniser } from '../meter-reader';

/**
 * Reads a meter picture with a text recogniser, then the meter steps choose the reading. Both are fetched on the
 * first read, so that neither weighs on the first screen; the recogniser is kept for the reads that follow.
 */
export class RecognisingMeterReader extends MeterReaderProvider {
  private recogniser: Promise<TextRecogniser> | null = null;

  constructor(private readonly load: () => Promise<TextRecogniser>) {
    super();
  }

  async read(jpegBase64: string, kind: MeterKind, ranges?: ProposalRanges): Promise<MeterProposal | null> {
    const [recogniser, steps] = await Promise.all([this._recogniser(), import('./meter-steps')]);
    const texts = await recogniser.recognise(jpegBase64);
    return steps.proposeReading(texts, kind, ranges);
  }

  // A failed load is not kept: the next picture tries again.
  private _recogniser(): Promise<TextRecogniser> {
    this.recogniser ??= this.load().catch((error: unknown) => {
      this.recogniser = null;
      throw error;
    });
    return this.recogniser;
  }
}

let shared: RecognisingMeterReader | null = null;

/** The app's one reader: with the phone's own recogniser where the app has it, else with the one run in the page. */
export function meterReader(onPhone: boolean): RecognisingMeterReader {
  shared ??= new RecognisingMeterReader(
    onPhone
      ? () => import('./native-text-recogniser').then((m) => new m.NativeTextRecogniser())
      : () => import('./browser-text-recogniser').then((m) => new m.BrowserTextRecogniser()),
  );
  return shared;
}
