/**
 * Types the plain JavaScript build script for TypeScript callers: the slice of the esbuild
 * metafile it reads, the chunk selection made from that, and the page rewrites.
 */
export interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }
  >;
}

export const START_SOURCES: readonly string[];
export const KIT_SOURCES: Readonly<{ capacitor: string; simulated: string }>;
export function entryChunk(metafile: Metafile): string;
export function startChunks(metafile: Metafile, sources: readonly string[]): string[];
export function withPreloads(html: string, chunks: readonly string[]): string;
export function withStylesFirst(html: string): string;
