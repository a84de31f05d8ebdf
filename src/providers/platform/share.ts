export interface ShareOptions {
  text: string;
  title: string;
  url: string;
}

/** The system share sheet; the promise settles when the sheet closes, shared or not. */
export abstract class ShareProvider {
  abstract share(opts: ShareOptions): Promise<void>;
}
