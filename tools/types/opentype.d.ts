// The few parts of opentype.js the font tools and their checks use.
declare module 'opentype.js' {
  export class Path {
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    close(): void;
  }
  export class Glyph {
    /**
     * Both code point fields are optional, so a glyph such as .notdef can exist with no character
     * mapped to it.
     */
    constructor(o: { name: string; unicode?: number; unicodes?: number[]; advanceWidth: number; path: Path });
  }
  export class Font {
    constructor(o: {
      familyName: string; styleName: string; unitsPerEm: number; ascender: number; descender: number;
      /**
       * Array position becomes the glyph index; index 0 is the fallback for unmapped characters,
       * so .notdef goes first.
       */
      glyphs: Glyph[]; copyright?: string; license?: string; version?: string;
    });
    toArrayBuffer(): ArrayBuffer;
    charToGlyphIndex(ch: string): number;
    hasChar(ch: string): boolean;
    /**
     * Callers must narrow or cast this before reading a name.
     */
    names: unknown;
    numGlyphs: number;
  }
  export function parse(buf: ArrayBuffer): Font;
}
