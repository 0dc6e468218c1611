// Types of what tools/fresh_bundle.mjs offers TypeScript callers.

export class BundleError extends Error {}
export function freshBundle(entry: string): Promise<string>;
export function generatedSourceFile(source: string): string;
