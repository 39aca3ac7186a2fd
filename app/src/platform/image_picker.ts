/**
 * Picks one image through a hidden file input; the camera source asks for the rear camera. Resolves
 * null when the user cancels.
 */
export type ImageSource = 'gallery' | 'camera';

export function pickImage(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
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
      finish(file && (file.type === '' || file.type.startsWith('image/')) ? file : null);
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
