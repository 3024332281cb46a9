/** A grey study picture (PNG) whose blob's place depends on `seed`; well over 512 bytes. */
export function samplePng(seed: number, width?: number, height?: number): Buffer;
/** Writes the clinical catalogues, their images and the media-pack size table under `officialDir`. */
export function writeClinicalPack(officialDir: string): void;
