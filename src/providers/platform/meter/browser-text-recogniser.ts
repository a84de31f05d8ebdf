import { Injectable } from '@angular/core';
import { RecognisedText, TextRecogniser } from '../meter-reader';

interface Answer {
  id: number;
  texts?: RecognisedText[];
  error?: string;
}

/**
 * Reads text with the detector and recogniser models on the wasm runtime, in a worker of its own: started on the
 * first picture, so nothing of it is loaded before a customer asks, and kept for the next ones.
 */
@Injectable({ providedIn: 'root' })
export class BrowserTextRecogniser extends TextRecogniser {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (t: RecognisedText[]) => void; reject: (e: Error) => void }>();

  recognise(jpegBase64: string): Promise<RecognisedText[]> {
    const worker = this.start();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, jpegBase64 });
    });
  }

  private start(): Worker {
    if (this.worker) {
      return this.worker;
    }
    const worker = new Worker(new URL('./meter-ocr.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<Answer>) => {
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (data.texts) {
        waiting?.resolve(data.texts);
      } else {
        waiting?.reject(new Error(data.error ?? 'meter reader failed'));
      }
    });
    // A worker that cannot start fails every picture it holds; the next picture starts a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      for (const { reject } of this.waiting.values()) {
        reject(new Error(event.message || 'meter reader failed'));
      }
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}
