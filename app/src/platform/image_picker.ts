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

/** What the chooser gave: the images in the order they were chosen, and the names of other files. */
export interface PickedImages {
  images: File[];
  refused: string[];
}

/**
 * Lets the user choose several images at once from the gallery (the camera takes one). Resolves with
 * no images when the user cancels; files that declare another type than an image are named in
 * `refused` instead of being dropped without a word.
 */
export function pickImages(source: ImageSource): Promise<PickedImages> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(sortPicked([...(input.files ?? [])]));
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    if (!Reflect.has(input, 'oncancel')) {
      window.addEventListener('focus', () => setTimeout(finish, 1000), { once: true });
    }
    document.body.appendChild(input);
    input.click();
  });
}

/** Some systems give no type for a picked photo; anything that declares another type is refused. */
export function sortPicked(files: readonly File[]): PickedImages {
  const images: File[] = [];
  const refused: string[] = [];
  for (const f of files) {
    if (f.type === '' || f.type.startsWith('image/')) images.push(f);
    else refused.push(f.name);
  }
  return { images, refused };
}
