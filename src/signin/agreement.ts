// The first-launch agreement drawn over the sign-in overlay, the terms row under every form, and
// the "agree first" dialog an action asks before it sends anything.
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';

export const agreementKeys = {
  dialog: 'agreement-dialog',
  scrim: 'agreement-scrim',
  userAgreement: 'agreement-user-agreement',
  privacyPolicy: 'agreement-privacy-policy',
  reject: 'agreement-reject',
  agree: 'agreement-agree',
} as const;

export const termsKeys = {
  checkbox: 'sign-in-terms',
  userAgreement: 'sign-in-user-agreement',
  privacyPolicy: 'sign-in-privacy-policy',
} as const;

export const agreeFirstKeys = {
  dialog: 'agree-first-dialog',
  cancel: 'agree-first-cancel',
  agree: 'agree-first-agree',
} as const;

/** The only fixed dimension of the sign-in screens. */
export const dialogMaxWidth = 400;

/**
 * "I have read and agree to", then the two links joined by "and": two short lines, so that the
 * links never break inside a word on a narrow phone.
 */
export function termsLinks(
  context: RenderContext,
  keys: { userAgreement: string; privacyPolicy: string },
  align: 'start' | 'center' = 'center',
) {
  const m = context.messages;
  const theme = themeFor(context.brightness);
  return ui.column(
    [
      ui.text(m.agreementReadAndAgree, { size: 13, color: theme.mutedText, align }),
      ui.row(
        [
          ui.link(keys.userAgreement, m.agreementUserAgreement),
          ui.text(m.agreementAnd, { size: 13, color: theme.mutedText }),
          ui.link(keys.privacyPolicy, m.agreementPrivacyPolicy),
        ],
        { gap: 6, justify: align },
      ),
    ],
    { gap: 2, align },
  );
}

/**
 * The privacy notice while the agreement is pending: a dark scrim, no close control, no dismissal
 * by tapping outside; its only ways out are its two buttons.
 */
export function agreementDialog(context: RenderContext): Widget {
  const m = context.messages;
  const theme = themeFor(context.brightness);
  return ui.column(
    [
      ui.column(
        [
          ui.text(m.agreementTitle, { size: 19, weight: 700, color: theme.text, align: 'center' }),
          ui.scroll(ui.text(m.agreementBody, { size: 14, color: theme.text }, 'agreement-body'), {
            key: 'agreement-body-scroll',
          }),
          termsLinks(context, agreementKeys),
          ui.row(
            [
              ui.button({ key: agreementKeys.reject, label: m.agreementRejectAndExit, variant: 'secondary' }),
              ui.button({ key: agreementKeys.agree, label: m.agreementAgree, variant: 'primary' }),
            ],
            { gap: 12, justify: 'center' },
          ),
        ],
        {
          key: agreementKeys.dialog,
          background: theme.surface,
          radius: 16,
          padding: 20,
          gap: 14,
          maxWidth: dialogMaxWidth,
        },
      ),
    ],
    {
      key: agreementKeys.scrim,
      // Black at 54 % opacity.
      background: 'rgba(0, 0, 0, 0.54)',
      padding: 24,
      align: 'center',
      justify: 'center',
      expand: true,
    },
  );
}

/** "Agree to the terms first": true for "Agree and continue", false for "Cancel". */
export class AgreeFirstDialog extends DialogScreen<boolean> {
  constructor() {
    super({});
  }

  render(context: RenderContext): Widget {
    const m = context.messages;
    const theme = themeFor(context.brightness);
    return ui.column(
      [
        ui.text(m.agreementRequiredTitle, { size: 18, weight: 700, color: theme.text }),
        ui.text(m.agreementRequiredBody, { size: 14, color: theme.mutedText }),
        ui.row(
          [
            ui.button({ key: agreeFirstKeys.cancel, label: m.commonCancel, variant: 'text' }),
            ui.button({ key: agreeFirstKeys.agree, label: m.agreementAgreeAndContinue, variant: 'primary' }),
          ],
          { gap: 8, justify: 'end' },
        ),
      ],
      {
        key: agreeFirstKeys.dialog,
        background: theme.surface,
        padding: 20,
        gap: 14,
        maxWidth: dialogMaxWidth,
      },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    if (event.key === agreeFirstKeys.cancel) this.complete(false);
    else if (event.key === agreeFirstKeys.agree) this.complete(true);
  }
}
