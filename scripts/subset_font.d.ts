declare module 'subset-font' {
  /** The glyphs of `font` that draw `text` (with what shaping them needs), as a font of `targetFormat`. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>;
}
