// Writes WebP copies of the introduction pictures at the sizes a phone shows them (about 300 CSS
// pixels wide: 300 px for 1× screens, 600 px for 2× and more), beside the PNGs in app/public/.
// The PNGs stay for browsers without WebP. Run again after changing a picture:
//   node server/scripts/onboarding-webp.mjs   (sharp is one of the service's dependencies)
import path from 'node:path';
import sharp from 'sharp';

const dir = path.resolve(import.meta.dirname, '../../app/public/assets/images');
for (const name of ['01', '02', '03', '04']) {
  for (const width of [300, 600]) {
    const out = path.join(dir, `${name}-${width}.webp`);
    const info = await sharp(path.join(dir, `${name}.png`))
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 80, alphaQuality: 90, effort: 6 })
      .toFile(out);
    console.log(`${path.relative(process.cwd(), out)}: ${(info.size / 1024).toFixed(1)} KB`);
  }
}
