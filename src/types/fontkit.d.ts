// The little of fontkit (the font engine under pdfkit) that the report uses: reading a font file
// and asking whether it can draw a character.
declare module 'fontkit' {
  export interface Font {
    readonly postscriptName: string;
    hasGlyphForCodePoint(codePoint: number): boolean;
  }
  export function create(buffer: Uint8Array, postscriptName?: string): Font;
}
