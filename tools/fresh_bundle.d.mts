// Types of what tools/fresh_bundle.mjs offers TypeScript callers.

export class BundleError extends Error {}
export function freshBundle(entry: string): Promise<string>;
export function bundleSources(entry: string, outfile: string, options?: { portable?: boolean; plugins?: import("esbuild").Plugin[] }): Promise<{ inputs: Record<string, string>; generated: Record<string, string | null> }>;
export function generatedSourceFile(source: string): string;
