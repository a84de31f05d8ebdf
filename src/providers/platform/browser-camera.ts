import { CameraProvider } from './camera';

const NOT_AVAILABLE = 'Fotocamera e libreria foto non disponibili nel browser';
const SIZE = 600;
const QUALITY = 0.9;

/**
 * In a browser the camera is the page's own file choice: a phone's browser opens its camera for it, a desktop one
 * asks for a picture file. The picture is scaled and encoded as the phone app's camera delivers it.
 */
export class BrowserCameraProvider extends CameraProvider {
  async takePhoto(): Promise<string | null> {
    const file = await chooseFile();
    return file ? jpegBase64(file) : null;
  }

  async pickPhoto(): Promise<string | null> {
    throw new Error(NOT_AVAILABLE);
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

// Drawing the picture again also drops what the file carries besides the image (the place it was taken, say).
async function jpegBase64(file: File): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const scale = Math.min(1, SIZE / image.naturalWidth, SIZE / image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error(NOT_AVAILABLE);
    }
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', QUALITY);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  } finally {
    URL.revokeObjectURL(url);
  }
}
