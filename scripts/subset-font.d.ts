/** The part of subset-font (harfbuzz's hb-subset) the icon-font plugin uses; the package ships no types. */
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}
