// The cover tint: the most common colour of a 24 x 24 copy of the cover,
// skipping transparent, near-black and near-white pixels.

export const DEFAULT_TINT = "110,110,110";
export const TINT_SIDE = 24;

/** RGBA pixels in, "r,g,b" out. A bin needs at least two pixels to win; ties keep the first filled. */
export function dominantTint(pixels: ArrayLike<number>): string {
  const bins = new Map<number, [count: number, r: number, g: number, b: number]>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i]!, g = pixels[i + 1]!, b = pixels[i + 2]!, a = pixels[i + 3]!;
    if (a < 128 || Math.max(r, g, b) < 35 || Math.min(r, g, b) > 235) continue;
    const key = ((r >> 5) << 6) | ((g >> 5) << 3) | (b >> 5);
    const bin = bins.get(key);
    if (bin) {
      bin[0]++;
      bin[1] += r;
      bin[2] += g;
      bin[3] += b;
    } else bins.set(key, [1, r, g, b]);
  }
  let win: [number, number, number, number] = [1, 110, 110, 110];
  for (const bin of bins.values()) if (bin[0] > win[0]) win = bin;
  const [n, r, g, b] = win;
  return `${Math.round(r / n)},${Math.round(g / n)},${Math.round(b / n)}`;
}

/** Seam for tests: how a cover is loaded and read back. */
export const tintEnv = {
  makeImage: (): HTMLImageElement => new Image(),
  read(img: HTMLImageElement): ArrayLike<number> | null {
    try {
      const canvas = document.createElement("canvas");
      canvas.width = TINT_SIDE;
      canvas.height = TINT_SIDE;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(img, 0, 0, TINT_SIDE, TINT_SIDE);
      return ctx.getImageData(0, 0, TINT_SIDE, TINT_SIDE).data;
    } catch {
      // A cover without cross-origin permission cannot be read: keep the default.
      return null;
    }
  },
};

/** Loads the cover and reports its tint, or nothing when it fails to load or read. */
export function sampleTint(address: string, done: (tint: string) => void): void {
  const img = tintEnv.makeImage();
  img.crossOrigin = "anonymous";
  img.decoding = "async";
  img.onload = () => {
    const px = tintEnv.read(img);
    if (px) done(dominantTint(px));
  };
  img.src = address;
}
