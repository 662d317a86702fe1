/*
 * Builds a synthetic 4000×3000 photo at three noise strengths and prints each JPEG's size and
 * time, as stronger grain compresses worse.
 */
import sharp from 'sharp';
for (const sigma of [6, 10, 14]) {
  const w = 4000, h = 3000;
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a8fb5"/><stop offset="0.5" stop-color="#e8c39e"/><stop offset="1" stop-color="#3d5a3a"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="2000" cy="1300" r="700" fill="#c98f6b"/><rect x="1300" y="1900" width="1400" height="1100" fill="#7b1e3a"/></svg>`);
  // Overlay leaves the picture nearly unchanged at mid-grey, so a mean of 128 adds grain without
  // shifting brightness.
  const noise = await sharp({ create: { width: w, height: h, channels: 3, noise: { type: 'gaussian', mean: 128, sigma } } }).png().toBuffer();
  // Started once the noise is ready: the time covers drawing the SVG, blending and encoding.
  const t = performance.now();
  const jpg = await sharp(svg).composite([{ input: noise, blend: 'overlay' }]).withExif({ IFD0: { Make: 'BenchCam', Model: 'One' } }).jpeg({ quality: 92 }).toBuffer();
  console.log(sigma, (jpg.length / 1048576).toFixed(2), 'MiB', Math.round(performance.now() - t), 'ms');
}
