// Types of sizes.mjs for the TypeScript tests that read a build with it.
export interface FileSize { file: string; raw: number; gzip: number; source?: string }
export function htmlAssets(html: string): { scripts: string[]; preloads: string[]; styles: string[] };
export function staticImports(code: string): string[];
export function clientSizes(clientDir: string, page?: string): { html: FileSize; js: FileSize[]; css: FileSize[]; lazy: FileSize[] };
export function sum(items: FileSize[]): { raw: number; gzip: number };
