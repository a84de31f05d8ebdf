import { ShareOptions, ShareProvider } from './share';

export class BrowserShareProvider extends ShareProvider {
  async share(opts: ShareOptions): Promise<void> {
    // Desktop browsers mostly lack a share sheet; then there is nothing to open.
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: opts.text, title: opts.title, url: opts.url });
    }
  }
}
