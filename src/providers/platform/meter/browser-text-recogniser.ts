import { RecognisedText, TextRecogniser } from '../meter-reader';

/** The recogniser that runs in the page itself, for browsers and phones without one of their own. */
export class BrowserTextRecogniser implements TextRecogniser {
  recognise(_jpegBase64: string): Promise<RecognisedText[]> {
    return Promise.reject(new Error('not built yet'));
  }
}
