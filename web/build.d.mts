// Types of build.mjs, for the host's live reload and the tests that build into folders of their own.
export interface WebBuildManifest {
  readonly webPackageVersion: string;
  readonly mobileShellVersion: string;
  readonly gitCommit: string;
  readonly buildTime: string;
  readonly assetBase: string;
  readonly entryFiles: readonly string[];
  readonly distHash: string;
}
export declare const manifestName: string;
export declare const avatarPath: string;
export declare function distHashOf(files: Map<string, Uint8Array>): string;
/** Builds the web app once from webSource (a folder laid out as web/; default the project's). */
export declare function buildWeb(outDir: string, webSource?: string): Promise<WebBuildManifest>;
/** Builds the web app and again after every change of its sources; resolves after the first build. */
export declare function watchWeb(
  outDir: string,
  options?: {
    webSource?: string;
    onBuilt?: (manifest: WebBuildManifest) => void;
    onError?: (error: unknown) => void;
  },
): Promise<{ stop(): Promise<void> }>;
