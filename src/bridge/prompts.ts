// The prompts of the action pipeline and of the web app's camera and microphone requests:
// confirmation before an agent's action, the permission-required prompt that leads to the
// system settings, and the purpose prompts. Each is a dialog screen that renders a widget tree
// from the active catalog; showing one answers its result, and the caller may hold the handle so
// that a cancellation can close it with false.
import type { DeviceActionRequest } from '../core/slots.js';
import type { Messages } from '../l10n/index.js';
import type { DialogHandle, DialogOptions, UiHost } from '../platform/index.js';
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';
import { dataDescriptionKey, defaultHealthMetrics, familyLabel, healthMetricLabel } from './action-rules.js';

/** Called with a prompt's handle as soon as it is shown, so that a cancellation can close it. */
export type PromptRegistrar = (handle: DialogHandle<boolean>) => void;

/** Shows a dialog and answers true only for an explicit true; dismissal counts as false. */
export async function showYesNo(
  host: UiHost,
  screen: DialogScreen<boolean>,
  options: DialogOptions,
  register?: PromptRegistrar,
): Promise<boolean> {
  const handle = host.showDialog(screen, options);
  register?.(handle);
  return (await handle.result) === true;
}

function heading(text: string, context: RenderContext, key?: string): Widget {
  return ui.text(text, { size: 18, weight: 600, color: themeFor(context.brightness).text }, key);
}

function paragraph(text: string, context: RenderContext, key?: string, emphasis = false): Widget {
  const theme = themeFor(context.brightness);
  return ui.text(text, { size: 14, weight: emphasis ? 600 : 400, color: theme.text }, key);
}

// ---------------------------------------------------------------------------------------------
// Confirmation

/** The lines under the first paragraph of a consent-bearing confirmation, in order. */
export function disclosureLines(
  request: Pick<DeviceActionRequest, 'action' | 'input'>,
  recipients: string | undefined,
  messages: Messages,
): string[] {
  const key = dataDescriptionKey(request.action);
  if (key === undefined) return [];
  const lines = [messages[key]];
  if (request.action === 'health.summary') {
    const metrics = Array.isArray(request.input['metrics'])
      ? request.input['metrics'].map((metric) => healthMetricLabel(String(metric), messages))
      : defaultHealthMetrics.map((metric) => healthMetricLabel(metric, messages));
    const days = typeof request.input['days'] === 'number' ? request.input['days'] : 7;
    lines.push(messages.consentHealthSelection(metrics.join(', '), days));
  }
  lines.push(messages.consentRecipients(recipients ?? ''));
  lines.push(messages.consentUseAndRetention);
  return lines;
}

/** The confirmation prompt before an agent's action: "Allow once" answers true. */
export class ConfirmationPrompt extends DialogScreen<boolean> {
  constructor(
    private readonly request: DeviceActionRequest,
    private readonly recipients: string | undefined,
  ) {
    super({});
  }

  override render(context: RenderContext): Widget {
    const { messages } = context;
    const theme = themeFor(context.brightness);
    const lines = disclosureLines(this.request, this.recipients, messages);
    return ui.column(
      [
        heading(messages.confirmTitle(this.request.agentName), context, 'confirm.title'),
        ui.scroll(
          ui.column(
            [
              paragraph(
                messages.confirmBody(familyLabel(this.request.action, messages)),
                context,
                'confirm.body',
              ),
              ...lines.map((line, index) => paragraph(line, context, `confirm.disclosure.${index}`)),
            ],
            { gap: 10 },
          ),
        ),
        ui.row(
          [
            ui.button({ key: 'confirm.cancel', label: messages.commonCancel, variant: 'text' }),
            ui.button({ key: 'confirm.allow', label: messages.confirmAllowOnce, variant: 'primary' }),
          ],
          { gap: 8, justify: 'end' },
        ),
      ],
      { maxWidth: 420, padding: 24, gap: 16, background: theme.background, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    if (event.key === 'confirm.allow') this.complete(true);
    else if (event.key === 'confirm.cancel') this.complete(false);
  }
}

/** Shows the confirmation prompt; true only when the user chose "Allow once". */
export function showConfirmationPrompt(
  host: UiHost,
  request: DeviceActionRequest,
  recipients: string | undefined,
  register?: PromptRegistrar,
): Promise<boolean> {
  return showYesNo(
    host,
    new ConfirmationPrompt(request, recipients),
    { dismissible: true, width: 420 },
    register,
  );
}

// ---------------------------------------------------------------------------------------------
// Permission required

/** The permission-required prompt's height: at least 240, else the free height less 48. */
export const permissionPromptHeightLimit = { min: 240, margin: 48 } as const;

/** After the system refused a permission: "Open Settings" answers true. */
export class PermissionRequiredPrompt extends DialogScreen<boolean> {
  constructor(private readonly action: string) {
    super({});
  }

  override render(context: RenderContext): Widget {
    const { messages } = context;
    const theme = themeFor(context.brightness);
    // The dialog's height limit keeps it above the keyboard; the body scrolls when that is short.
    return ui.column(
      [
        ui.icon({ name: 'admin_panel_settings', size: 40, color: theme.primary }),
        heading(messages.permissionRequiredTitle, context, 'permission.title'),
        ui.scroll(
          paragraph(
            messages.permissionRequiredBody(familyLabel(this.action, messages)),
            context,
            'permission.body',
          ),
        ),
        ui.column(
          [
            ui.button({
              key: 'permission.openSettings',
              label: messages.permissionOpenSettings,
              variant: 'primary',
            }),
            ui.button({ key: 'permission.cancel', label: messages.commonCancel, variant: 'text' }),
          ],
          { gap: 8, align: 'stretch' },
        ),
      ],
      { maxWidth: 420, padding: 24, gap: 16, align: 'center', background: theme.background, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    if (event.key === 'permission.openSettings') this.complete(true);
    else if (event.key === 'permission.cancel') this.complete(false);
  }
}

/** Shows the permission-required prompt; true only when the user chose "Open Settings". */
export function showPermissionRequiredPrompt(
  host: UiHost,
  request: Pick<DeviceActionRequest, 'action'>,
  register?: PromptRegistrar,
): Promise<boolean> {
  return showYesNo(
    host,
    new PermissionRequiredPrompt(request.action),
    { dismissible: true, width: 420, heightLimit: permissionPromptHeightLimit },
    register,
  );
}

// ---------------------------------------------------------------------------------------------
// Purpose prompts

/** What the shell is about to ask the operating system for on behalf of the web app. */
export type PermissionPurposeKind = 'qrCode' | 'cameraCapture' | 'microphone';

export const permissionPurposeKinds: readonly PermissionPurposeKind[] = [
  'qrCode',
  'cameraCapture',
  'microphone',
];

interface PurposeTexts {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly proceed: string;
}

function purposeTexts(kind: PermissionPurposeKind, messages: Messages): PurposeTexts {
  switch (kind) {
    case 'qrCode':
      return {
        icon: 'qr_code_scanner',
        title: messages.purposeCameraTitle,
        text: messages.purposeQrCodeText,
        proceed: messages.purposeStartScanning,
      };
    case 'cameraCapture':
      return {
        icon: 'photo_camera',
        title: messages.purposeCameraTitle,
        text: messages.purposeCameraCaptureText,
        proceed: messages.purposeTakePhoto,
      };
    case 'microphone':
      return {
        icon: 'mic',
        title: messages.purposeMicrophoneTitle,
        text: messages.purposeMicrophoneText,
        proceed: messages.purposeStartVoiceInput,
      };
  }
}

/** Why the shell is about to ask for the camera or microphone; the continue button answers true. */
export class PermissionPurposePrompt extends DialogScreen<boolean> {
  constructor(readonly kind: PermissionPurposeKind) {
    super({});
  }

  override render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const texts = purposeTexts(this.kind, context.messages);
    return ui.column(
      [
        ui.stack([ui.icon({ name: texts.icon, size: 28, color: theme.primary })], {
          width: 56,
          height: 56,
          radius: 28,
          background: theme.surface,
          align: 'center',
          justify: 'center',
        }),
        heading(texts.title, context, 'purpose.title'),
        paragraph(texts.text, context, 'purpose.text'),
        ui.row(
          [
            ui.button({ key: 'purpose.cancel', label: context.messages.commonCancel, variant: 'secondary' }),
            ui.button({ key: 'purpose.continue', label: texts.proceed, variant: 'primary' }),
          ],
          { gap: 8, justify: 'end' },
        ),
      ],
      { maxWidth: 400, padding: 24, gap: 16, align: 'center', background: theme.background, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    if (event.key === 'purpose.continue') this.complete(true);
    else if (event.key === 'purpose.cancel') this.complete(false);
  }
}

/** Shows a purpose prompt; it cannot be dismissed by tapping outside. */
export function showPermissionPurposePrompt(host: UiHost, kind: PermissionPurposeKind): Promise<boolean> {
  return showYesNo(host, new PermissionPurposePrompt(kind), { dismissible: false, width: 400 });
}
