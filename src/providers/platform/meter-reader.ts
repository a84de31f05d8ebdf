/** What the meter shows is read for: a gas or water counter, or an electricity display with its bands. */
export type MeterKind = 'gas' | 'water' | 'electricity';

/** A rectangle in the picture's own pixels. */
export interface PictureBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One character of a recognised run: where it stands along the run, and the mean colour of its ink. */
export interface RecognisedChar {
  char: string;
  x: number;
  width: number;
  colour: readonly [number, number, number];
  /** The mean colour around the ink, when known: a red drum often carries white figures on red. */
  background?: readonly [number, number, number];
  /**
   * For a drum caught between two digits: the one coming from below. `char` is then the one leaving at the top.
   */
  next?: string;
}

/** One run of text a recogniser found, with its place in the picture. */
export interface RecognisedText {
  text: string;
  /** Where the run stands; for a run at an angle, its own box turned level about its centre. */
  box: PictureBox;
  /** How far the run is turned, in radians, clockwise as the picture shows it; level when absent. */
  angle?: number;
  /** 0 to 1. */
  confidence: number;
  /** Per character, when the recogniser can place them; the meter steps estimate them otherwise. */
  chars?: readonly RecognisedChar[];
}

/** The range a figure is expected in, when the service gave one. */
export interface ExpectedRange {
  min: number;
  max: number;
}

/** The electricity bands a display can show, by the fields of the reading form. */
export type BandField = 'value_f1' | 'value_f2' | 'value_f3';

/**
 * A proposed reading: whole-number figures as a customer would type them. Gas and water fill `value`;
 * electricity fills the bands the display shows.
 */
export interface MeterProposal {
  value?: string;
  bands?: Partial<Record<BandField, string>>;
}

/** The ranges that choose among the candidates: `value` for gas and water, per band for electricity. */
export interface ProposalRanges {
  value?: ExpectedRange;
  bands?: Partial<Record<BandField, ExpectedRange>>;
}

/** Finds the runs of text in a picture (bare Base64 JPEG). */
export abstract class TextRecogniser {
  abstract recognise(jpegBase64: string): Promise<RecognisedText[]>;
}

/**
 * Reads a meter picture into a proposed reading, or null when nothing can be read. It only proposes:
 * nothing is sent from here.
 */
export abstract class MeterReaderProvider {
  abstract read(jpegBase64: string, kind: MeterKind, ranges?: ProposalRanges): Promise<MeterProposal | null>;
}
