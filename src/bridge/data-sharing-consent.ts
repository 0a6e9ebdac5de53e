// Data-sharing consent: the four purpose consents the web app asks for (stored per server origin
// and scope, gated by the consent version), the consent dialog, and the per-action recipient
// lookup that asks the page which AI services an agent's results go to.
import { errorText, stackText, withTimeout } from '../core/errors.js';
import { jsLiteral } from '../core/json.js';
import type { Logger } from '../core/logger.js';
import { serverScopeOrigin } from '../core/server-settings.js';
import type { ActionExecutor } from '../core/slots.js';
import type { Messages } from '../l10n/index.js';
import type { JsonValue, Preferences, UiHost } from '../platform/index.js';
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';
import { showYesNo } from './prompts.js';

/** The purposes of the service itself that the web app asks consent for. */
export type ConsentPurpose = 'aiCollaboration' | 'voiceRecognition' | 'contentSafety' | 'feedbackAnalysis';

export const consentPurposes: readonly ConsentPurpose[] = [
  'aiCollaboration',
  'voiceRecognition',
  'contentSafety',
  'feedbackAnalysis',
];

/** The version text a stored consent must hold to count; raising it invalidates every stored consent. */
export const consentVersion = '2026-09-09-v8';

/** Prefix of every stored purpose consent. */
export const consentKeyPrefix = 'mobile_data_sharing_consent.';

export function isConsentPurpose(value: unknown): value is ConsentPurpose {
  return typeof value === 'string' && (consentPurposes as readonly string[]).includes(value);
}

/** The consent scope: the server's origin, then "|" and the trimmed scope when there is one. */
export function consentScope(serverUrl: string, scope: string): string {
  const origin = serverScopeOrigin(serverUrl).trim();
  const trimmed = scope.trim();
  return trimmed === '' ? origin : `${origin}|${trimmed}`;
}

/** The preference key of a purpose consent for a consent scope (stored in lower case). */
export function consentKey(purpose: ConsentPurpose, scope: string): string {
  return `${consentKeyPrefix}${purpose}.${scope.toLowerCase()}`;
}

function optionalText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function payloadMap(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

// ---------------------------------------------------------------------------------------------
// The consent dialog

interface PurposeRow {
  readonly icon: string;
  readonly data: string;
  readonly sentTo: string;
  readonly purpose: string;
  readonly handling: string;
}

function purposeRow(
  purpose: ConsentPurpose,
  origin: string,
  aiRecipients: string,
  messages: Messages,
): PurposeRow {
  switch (purpose) {
    case 'voiceRecognition':
      return {
        icon: 'graphic_eq',
        data: messages.consentVoiceData,
        sentTo: messages.consentVoiceRecipients(origin),
        purpose: messages.consentVoicePurpose,
        handling: messages.consentVoiceHandling,
      };
    case 'contentSafety':
      return {
        icon: 'shield',
        data: messages.consentSafetyData,
        sentTo: messages.consentSafetyRecipients(origin),
        purpose: messages.consentSafetyPurpose,
        handling: messages.consentSafetyHandling,
      };
    case 'aiCollaboration':
      return {
        icon: 'auto_awesome',
        data: messages.consentAiData,
        sentTo: messages.consentAiRecipients(origin, aiRecipients),
        purpose: messages.consentAiPurpose,
        handling: messages.consentAiHandling,
      };
    case 'feedbackAnalysis':
      return {
        icon: 'feedback',
        data: messages.consentFeedbackData,
        sentTo: messages.consentFeedbackRecipients(origin),
        purpose: messages.consentFeedbackPurpose,
        handling: messages.consentFeedbackHandling,
      };
  }
}

/** "Allow data sharing?": "Allow Transfer" answers true, "Don't Allow" false. */
export class ConsentDialog extends DialogScreen<boolean> {
  constructor(
    readonly purpose: ConsentPurpose,
    private readonly origin: string,
    private readonly aiRecipients: string,
    private readonly onTouch: () => void,
  ) {
    super({});
  }

  override render(context: RenderContext): Widget {
    const { messages } = context;
    const theme = themeFor(context.brightness);
    const row = purposeRow(this.purpose, this.origin, this.aiRecipients, messages);
    const item = (key: string, label: string, value: string, emphasis = false): Widget =>
      ui.column(
        [
          ui.text(label, { size: 13, weight: 600, color: theme.mutedText }),
          ui.text(value, { size: 14, weight: emphasis ? 600 : 400, color: theme.text }, key),
        ],
        { gap: 4 },
      );
    return ui.column(
      [
        ui.stack([ui.icon({ name: row.icon, size: 28, color: theme.primary })], {
          width: 56,
          height: 56,
          radius: 28,
          background: theme.surface,
          align: 'center',
          justify: 'center',
        }),
        ui.text(messages.consentTitle, { size: 18, weight: 600, color: theme.text }, 'consent.title'),
        ui.scroll(
          ui.column(
            [
              ui.text(messages.consentIntro, { size: 14, color: theme.text }, 'consent.intro'),
              item('consent.data', messages.consentDataSentLabel, row.data),
              item('consent.sentTo', messages.consentSentToLabel, row.sentTo),
              item('consent.purpose', messages.consentPurposeLabel, row.purpose),
              item('consent.handling', messages.consentHandlingLabel, row.handling, true),
              ui.text(messages.consentRevokeNote, { size: 13, color: theme.mutedText }, 'consent.note'),
            ],
            { gap: 12 },
          ),
        ),
        ui.row(
          [
            ui.button({ key: 'consent.deny', label: messages.consentDontAllow, variant: 'secondary' }),
            ui.button({ key: 'consent.allow', label: messages.consentAllowTransfer, variant: 'primary' }),
          ],
          { gap: 8, justify: 'end' },
        ),
      ],
      { maxWidth: 420, padding: 24, gap: 16, align: 'stretch', background: theme.background, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    // A touch anywhere on the dialog first takes the focus from the page, so that the page's
    // keyboard does not stay up over the dialog.
    this.onTouch();
    if (event.kind !== 'tap') return;
    if (event.key === 'consent.allow') this.complete(true);
    else if (event.key === 'consent.deny') this.complete(false);
  }
}

/** The script that blurs the page's focused element (also used by the keyboard dismissal). */
export const blurActiveElementScript =
  'document.activeElement && document.activeElement.blur && document.activeElement.blur();';

// ---------------------------------------------------------------------------------------------
// Purpose consents

/** What the consent operations work with. */
export interface DataSharingConsentOptions {
  readonly preferences: Preferences;
  readonly ui: UiHost;
  readonly log: Logger;
  /** The current server URL of the screen. */
  serverUrl(): string;
  /** Whether the shell screen is still mounted. */
  isMounted(): boolean;
  /** Runs a script in the page; undefined when there is no web view. */
  evaluateInPage(functionBody: string): Promise<JsonValue | undefined>;
  /** Clears the native input focus (optional). */
  clearNativeFocus?(): void | Promise<void>;
  /** The executor whose run and health cache a reset ends. */
  readonly executor: Pick<ActionExecutor, 'cancelRunning' | 'dropHealthCache'>;
}

/** The three consent operations behind the bridge handlers. */
export class DataSharingConsents {
  constructor(private readonly options: DataSharingConsentOptions) {}

  /** `veltoRequestDataSharingConsent`: true when the consent is (now) granted. */
  async request(payload: unknown): Promise<boolean> {
    const args = payloadMap(payload);
    const purpose = args['purpose'];
    if (!isConsentPurpose(purpose) || !this.options.isMounted()) return false;
    const serverUrl = this.options.serverUrl();
    const key = consentKey(purpose, consentScope(serverUrl, optionalText(args['scope'])));
    if ((await this.options.preferences.getString(key)) === consentVersion) return true;
    if (purpose === 'contentSafety' && (await this.covers('aiCollaboration', consentScope(serverUrl, '')))) {
      return true;
    }
    if (!this.options.isMounted()) return false;
    const origin = serverScopeOrigin(serverUrl);
    const dialog = new ConsentDialog(purpose, origin, optionalText(args['aiRecipients']), () =>
      this.blurPage(),
    );
    const allowed = await showYesNo(this.options.ui, dialog, { dismissible: false, width: 420 });
    if (!allowed) return false;
    try {
      await this.options.preferences.setString(key, consentVersion);
      return true;
    } catch (error) {
      await this.options.log.warn('Data-sharing consent could not be stored', {
        purpose,
        error: errorText(error),
        stack: stackText(error),
      });
      return false;
    }
  }

  /** `veltoHasDataSharingConsent`: whether a stored consent covers the purpose and scope. */
  async has(payload: unknown): Promise<boolean> {
    const args = payloadMap(payload);
    const purpose = args['purpose'];
    if (!isConsentPurpose(purpose)) return false;
    return this.covers(purpose, consentScope(this.options.serverUrl(), optionalText(args['scope'])));
  }

  /**
   * `veltoResetDataSharingConsents`: removes every stored purpose consent, then ends the
   * executor's run (its open prompt closes as declined) and drops its health cache. Answers false
   * when a stored consent could not be removed, so the page does not believe it is gone.
   */
  async reset(): Promise<boolean> {
    let failure: unknown;
    const keys = await this.options.preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(consentKeyPrefix)) continue;
      try {
        await this.options.preferences.remove(key);
      } catch (error) {
        failure ??= error;
      }
    }
    this.options.executor.cancelRunning('data_sharing_consents_reset');
    this.options.executor.dropHealthCache();
    if (failure !== undefined) {
      await this.options.log.warn('Data-sharing consent reset failed', {
        error: errorText(failure),
        stack: stackText(failure),
      });
      return false;
    }
    return true;
  }

  /** Whether a stored consent of exactly this scope, or of a narrower scope under it, counts. */
  private async covers(purpose: ConsentPurpose, scope: string): Promise<boolean> {
    const key = consentKey(purpose, scope);
    const narrower = `${key}|`;
    for (const stored of await this.options.preferences.keys()) {
      if (stored !== key && !stored.startsWith(narrower)) continue;
      if ((await this.options.preferences.getString(stored)) === consentVersion) return true;
    }
    return false;
  }

  private blurPage(): void {
    void (async () => {
      try {
        await this.options.clearNativeFocus?.();
        await this.options.evaluateInPage(blurActiveElementScript);
      } catch (error) {
        await this.options.log.warn('Web input blur failed', {
          error: errorText(error),
          stack: stackText(error),
        });
      }
    })();
  }
}

// ---------------------------------------------------------------------------------------------
// Per-action recipients

/** The recipient lookup's limit on the page script and on the whole wait. */
export const recipientLookupLimitMs = 10_000;

/** What the recipient lookup works with. */
export interface RecipientLookupOptions {
  readonly log: Logger;
  serverUrl(): string;
  /** Mounted shell screen and the application resumed. */
  isForeground(): boolean;
  evaluateInPage(functionBody: string): Promise<JsonValue | undefined>;
}

/** The recipients text shown in a disclosure: the server origin, then the names the page gave. */
export function recipientsText(serverUrl: string, names: readonly string[]): string {
  return `${serverScopeOrigin(serverUrl)}; ${names.join(', ')}`;
}

/**
 * Asks the page which AI services receive an agent's results; undefined when the page cannot
 * say (no page, not in the foreground, no or blank names, a server switch meanwhile, an error).
 */
export async function lookUpRecipients(
  agentId: string,
  options: RecipientLookupOptions,
): Promise<string | undefined> {
  if (!options.isForeground()) return undefined;
  const serverUrl = options.serverUrl();
  try {
    const script =
      'return window.veltoMobileDevicePrivacyRecipients ? await window.veltoMobileDevicePrivacyRecipients(' +
      jsLiteral(agentId) +
      ') : [];';
    const answer = await withTimeout(
      options.evaluateInPage(script),
      recipientLookupLimitMs,
      'Recipient lookup',
    );
    if (options.serverUrl() !== serverUrl) return undefined;
    if (!Array.isArray(answer) || answer.length === 0) return undefined;
    const names: string[] = [];
    for (const item of answer) {
      if (typeof item !== 'string' || item.trim() === '') return undefined;
      names.push(item);
    }
    return recipientsText(serverUrl, names);
  } catch (error) {
    await options.log.warn('Mobile device privacy recipients unavailable', {
      error: errorText(error),
      stack: stackText(error),
    });
    return undefined;
  }
}
