// Types of build.mjs, for the tests that build the console page into a folder of their own.
export declare const defaultOutDir: string;
/** Builds the console page into outDir; resolves with the files written. */
export declare function buildConsole(options?: { outDir?: string; minify?: boolean }): Promise<string[]>;
