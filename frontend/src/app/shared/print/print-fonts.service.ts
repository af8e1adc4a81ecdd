import { Injectable } from '@angular/core';
import { PRINT_FONT_FILES, fontFaceRules } from './print-html';

/** Where the build puts the bundled face's files, beside the Interface. */
const FONT_FOLDER = 'assets/fonts/';

/**
 * The bundled face as `@font-face` rules for a printed document, read from the Interface's own
 * assets on the first print and kept (about 175 kB of text) for the next ones. A failed read is
 * not kept, so the next print tries again.
 */
@Injectable({ providedIn: 'root' })
export class PrintFontsService {
  private rules: Promise<string> | undefined;

  fontFaceRules(): Promise<string> {
    this.rules ??= readFaces().catch((error: unknown) => {
      this.rules = undefined;
      throw error;
    });
    return this.rules;
  }
}

async function readFaces(): Promise<string> {
  const files = await Promise.all(
    PRINT_FONT_FILES.map(async (font) => {
      const response = await fetch(FONT_FOLDER + font.file);
      if (!response.ok) throw new Error(`The print font ${font.file} could not be read (${response.status})`);
      return { ...font, base64: base64Of(new Uint8Array(await response.arrayBuffer())) };
    }),
  );
  return fontFaceRules(files);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument would pass the engine's argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
