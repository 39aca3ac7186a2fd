/**
 * Picks one image through a hidden file input; the camera source asks for the rear camera. Resolves
 * null when the user cancels, and rejects with {@link NotAnImageError} when the file picked declares
 * another type (the chooser lets people pick any file), so the screen can say why nothing was sent.
 */
export type ImageSource = 'gallery' | 'camera';

export class NotAnImageError extends Error {
  constructor(readonly fileName: string) {
    super(`not an image: ${fileName}`);
    this.name = 'NotAnImageError';
  }
}

export function pickImage(source: ImageSource): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      // Some systems give no type for a picked photo; anything that declares another type is refused.
      if (file && file.type !== '' && !file.type.startsWith('image/')) {
        if (settled) return;
        settled = true;
        input.remove();
        reject(new NotAnImageError(file.name));
        return;
      }
      finish(file);
    });
    input.addEventListener('cancel', () => finish(null));
    if (!Reflect.has(input, 'oncancel')) {
      // Browsers without the cancel event: the page regains focus when the chooser closes.
      window.addEventListener('focus', () => setTimeout(() => finish(input.files?.[0] ?? null), 1000), {
        once: true,
      });
    }
    document.body.appendChild(input);
    input.click();
  });
}
