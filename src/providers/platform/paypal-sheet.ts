/*
 * Shows a payment in an Ionic modal and turns the way it closes into a promise: an identifier when
 * paid, a rejection otherwise. `show` builds the page from the small DOM helpers below, presents
 * it, then hands the empty body to the caller's `fill` together with `end`. The outcome given to
 * `end` travels through the modal's dismissal as its data, under the role 'done', and is read back
 * once the modal has closed. A dismissal under another role counts as cancelled.
 */
import type { ModalOptions } from '@ionic/core/components';
import { PayPalPayment } from './paypal';

/** What the sheet needs of Ionic: the modal element defined, and its controller. */
export interface ModalKit {
  create(options: ModalOptions): Promise<HTMLIonModalElement>;
}

// ion-modal's code is fetched when the first sheet opens, never with the screens.
const loadModal = async (): Promise<ModalKit> => {
  // Both modules are fetched side by side, and the element must be defined before the controller
  // is asked to create one.
  const [{ defineCustomElement }, { modalController }] = await Promise.all([
    import('@ionic/core/components/ion-modal.js'),
    import('@ionic/core/components'),
  ]);
  defineCustomElement();
  return modalController;
};

/** Ends the sheet: with the payment's identifier, or with the reason there is none. */
export type SheetEnd = (outcome: { id: string } | { error: unknown }) => void;

/** Fills the sheet's body, once it is on screen (PayPal's buttons, or the stand-in's); calls `end` once. */
export type SheetBody = (body: HTMLElement, end: SheetEnd) => void | Promise<void>;

/**
 * Shared with the providers, so a cancel inside PayPal's own window and one in the sheet fail with
 * the same message.
 */
export const SHEET_CANCELLED = 'Pagamento annullato';

/**
 * Added as a style element inside each sheet's page, so it comes and goes with the sheet. The
 * colours read the app's custom properties and fall back to fixed values where these are not set.
 */
const STYLE = `
.paypal-sheet { display: flex; flex-direction: column; justify-content: flex-start; gap: 16px;
  padding: 20px 20px calc(var(--ion-safe-area-bottom, 0px) + 20px);
  overflow-y: auto; background: var(--domula-card, #ffffff); color: var(--domula-text, #1d2b36); font-family: var(--ion-font-family, inherit); }
.paypal-sheet-head { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin-top: 8px; }
.paypal-sheet-head img { height: 28px; }
@media (prefers-color-scheme: dark) {
  /* The word mark is drawn for a light ground: it keeps one. */
  .paypal-sheet-head img { padding: 2px 6px; border-radius: 6px; background: #ffffff; }
}
.paypal-sheet-mode { padding: 4px 10px; border-radius: 12px; background: var(--domula-warning-soft, #fff4cc); color: var(--domula-warning-text, #5c4700); font-size: 0.8rem; font-weight: 600; }
.paypal-sheet-summary { margin: 0; padding: 14px 16px; border-radius: 12px; background: var(--domula-card-soft, #f2f6fa); }
.paypal-sheet-summary div { display: flex; justify-content: space-between; gap: 12px; padding: 4px 0; }
.paypal-sheet-summary dt { color: var(--domula-text-muted, #4a5561); }
.paypal-sheet-summary dd { margin: 0; font-weight: 600; text-align: right; }
.paypal-sheet-amount dd { font-size: 1.3rem; color: var(--ion-color-primary, #0b4f8a); }
.paypal-sheet-actions { display: flex; flex-direction: column; gap: 10px; min-height: 48px; }
.paypal-sheet-intent { margin: 0; color: var(--domula-text-muted, #4a5561); }
.paypal-sheet button { min-height: 48px; border-radius: 24px; font: inherit; font-weight: 600; cursor: pointer; }
.paypal-sheet .paypal-sheet-approve { border: 0; background: #ffc439; color: #111111; }
.paypal-sheet .paypal-sheet-cancel { border: 2px solid var(--ion-color-primary, #0b4f8a); background: var(--domula-card, #ffffff);
  color: var(--ion-color-primary, #0b4f8a); }
`;

/**
 * The modal sheet in which PayPal takes a payment: the payment's summary, then a body of buttons. A sheet
 * closed without a payment (swiped away, "Annulla") fails.
 */
export class PayPalSheet {
  /**
   * The loader can be replaced, which lets the sheet run with another modal kit.
   */
  constructor(private readonly load: () => Promise<ModalKit> = loadModal) {}

  /**
   * Resolves with the payment's id or rejects with the reason there is none. An empty `mode` shows
   * no badge.
   */
  async show(payment: PayPalPayment, mode: string, fill: SheetBody): Promise<string> {
    const modals = await this.load();
    const page = document.createElement('div');
    page.className = 'paypal-sheet';
    page.append(style(), head(mode), summary(payment));
    const body = document.createElement('div');
    body.className = 'paypal-sheet-actions';
    page.append(body);

    // The breakpoint 0 lets a swipe down close the sheet, and it opens at three quarters of its
    // full height.
    const modal = await modals.create({
      component: page,
      breakpoints: [0, 0.75, 1],
      initialBreakpoint: 0.75,
      cssClass: 'paypal-sheet-modal',
      htmlAttributes: { 'aria-label': 'Pagamento PayPal' },
    });
    // The first outcome wins. If "Annulla" is pressed and an approval arrives afterwards, the
    // second call does nothing and the cancellation stands.
    let ended = false;
    const end: SheetEnd = (outcome) => {
      if (!ended) {
        ended = true;
        void modal.dismiss(outcome, 'done');
      }
    };
    // Added after the modal is created because it needs `end`, which needs the modal. It lands
    // below the body, so the way out stays under whatever `fill` draws.
    const cancel = cancelButton(() => end({ error: new Error(SHEET_CANCELLED) }));
    page.append(cancel);
    // Asked for before presenting, so a sheet closed while the buttons are still being drawn is
    // noticed too.
    const closed = modal.onDidDismiss<{ id: string } | { error: unknown }>();
    await modal.present();
    // PayPal draws its buttons only into a container that is in the page.
    try {
      // A failure to fill, thrown or rejected, ends the sheet as a failed payment; otherwise it
      // would stay open with nothing to press.
      await fill(body, end);
    } catch (error) {
      end({ error });
    }
    const { data, role } = await closed;
    // A swipe closes the modal without passing through `end`, so its role is not 'done' and there
    // is no outcome to read.
    if (role !== 'done' || !data) {
      throw new Error(SHEET_CANCELLED);
    }
    // The original error is thrown on unchanged, so the caller sees the reason given to `end`.
    if ('error' in data) {
      throw data.error;
    }
    return data.id;
  }
}

function style(): HTMLStyleElement {
  const element = document.createElement('style');
  element.textContent = STYLE;
  return element;
}

function head(mode: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'paypal-sheet-head';
  const logo = document.createElement('img');
  logo.src = 'assets/img/paypal.svg';
  logo.alt = 'PayPal';
  element.append(logo);
  if (mode) {
    const badge = document.createElement('span');
    badge.className = 'paypal-sheet-mode';
    badge.textContent = mode;
    element.append(badge);
  }
  return element;
}

function summary(payment: PayPalPayment): HTMLElement {
  const list = document.createElement('dl');
  list.className = 'paypal-sheet-summary';
  // The third entry is an optional class for the row. An amount of "12.5" in "EUR" reads "12.5
  // EUR" in the larger type, while the description row has no class.
  const rows: [string, string, string?][] = [
    ['Importo', `${payment.amount} ${payment.currency}`, 'paypal-sheet-amount'],
    ['Descrizione', payment.shortDescription],
  ];
  for (const [label, value, className] of rows) {
    const row = document.createElement('div');
    if (className) {
      row.className = className;
    }
    const term = document.createElement('dt');
    term.textContent = label;
    const detail = document.createElement('dd');
    // Set as text, so markup in a description is shown literally and not interpreted.
    detail.textContent = value;
    row.append(term, detail);
    list.append(row);
  }
  return list;
}

function cancelButton(cancel: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'paypal-sheet-cancel';
  button.textContent = 'Annulla';
  button.addEventListener('click', cancel);
  return button;
}
