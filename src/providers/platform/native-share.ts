/*
 * Passes the text, title and link to the phone's share dialog, whose heading repeats the title.
 */
import { ShareOptions, ShareProvider } from './share';

export class NativeShareProvider extends ShareProvider {
  async share(opts: ShareOptions): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text: opts.text, title: opts.title, url: opts.url, dialogTitle: opts.title });
  }
}
