// Page globals of the shell contract: what the shell injects, and what this app defines for the shell.
import type { ShellApi } from './shell.js';

export interface WebNativeAuthResult {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
  message: string;
}

declare global {
  interface Window {
    /** Injected by the mobile shell at document start; absent in a plain browser. */
    veltoMobileShell?: ShellApi;
    /** Relay buffer of the shell's log relay (last 100 entries). */
    __veltoNativeObservabilityBuffer?: unknown[];
    /** The shell's back gesture asks this first; true means the app consumed it. */
    veltoMobileNav?: { handleBack(): boolean };
    /** The shell's theme hint for standalone pages. */
    veltoApplySystemTheme?: (theme: string) => void;
    /** The AI services an agent sends data to, for the shell's data-sharing disclosure. */
    veltoMobileDevicePrivacyRecipients?: (agentId: unknown) => Promise<string[]>;
    /** The web app's own sign-in object, used by the shell's WeChat exchange. */
    veltoWebNativeAuth?: { wechatLogin(code: string, intent?: string): Promise<WebNativeAuthResult> };
  }
}
