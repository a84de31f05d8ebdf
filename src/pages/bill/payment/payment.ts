import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Bill } from '../../../models/bill';
import { House } from '../../../models/house';
import { SessionFields } from '../../../models/session';
import { BillProvider } from '../../../providers/services/bill';
import { PaymentProvider } from '../../../providers/services/payment';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { DataResult } from '../../../providers/utility/service-result';
import { displayDate } from '../../shared/display-date';
import { EndlessScroll, EndlessScrollFill } from '../../shared/endless-scroll';
import { defineIonicElements } from '../../shared/ionic-elements';
import { LoadOnce } from '../../shared/load-once';
import { PAGE_SIZE, PagedList } from '../../shared/paged-list';
import { PageHeaderComponent } from '../../shared/page-header';
import { COMPANY_LOGOS } from '../company-logos';
import { PendingPayment, PendingPaymentProvider } from '../pending-payment';
import { PayableItem, billsString, payableItems } from './payable-item';
import { HouseScreen } from '../../shared/house-screen';

defineIonicElements(
  defineContent,
  defineCheckbox,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineFooter,
  defineToolbar,
  defineButton,
);

/** The energy bills of a house that can be paid, ticked one by one; makes the cart of the ticked ones. */
@Component({
  selector: 'page-payment',
  imports: [PageHeaderComponent, EndlessScrollFill],
  templateUrl: './payment.html',
  styleUrl: './payment.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PaymentPage extends HouseScreen {
  private readonly bills = inject(BillProvider);
  private readonly payments = inject(PaymentProvider);
  private readonly scratch = inject(ScratchProvider);
  private readonly pending = inject(PendingPaymentProvider);

  private readonly house = signal<House | null>(null);
  /** The energy company's customer code for this house, when one of its supplies has it. */
  private customerCode: string | undefined;
  /** The energy bills page by page, kept as their payable rows; the offset counts bills, not rows. */
  readonly list = new PagedList<PayableItem>(PAGE_SIZE);
  readonly offset = this.list.offset;
  readonly moreBillsAvailable = this.list.more;
  readonly billsList = this.list.items;
  /** Pages received so far: a selection left short of the screen (bills held or paid skipped) asks for more. */
  protected readonly pagesFiled = this.list.filed;

  protected readonly logo = COMPANY_LOGOS.PELTO;
  protected readonly date = displayDate;
  protected readonly noneTicked = computed(() => !this.billsList().some((item) => item.checked === true));

  private readonly firstEnter = new LoadOnce();
  /** A page has been asked and not answered yet. */
  private onTheWay = false;
  /** The registrations answered when the list was last made from its start. */
  private listedAt = 0;

  async ionViewDidEnter(): Promise<void> {
    if (this.firstEnter.first()) {
      this.nav.prefetch('CartPage');
      await this._loadHouse();
      return;
    }
    // Back from the cart after a payment was settled: what was listed may be paid or held by now.
    if (this.pending.settled() !== this.listedAt) {
      await this._reloadBills();
    }
  }

  /** The house, its customer code, then the first page, under one indicator. */
  private async _loadHouse(): Promise<void> {
    this.listedAt = this.pending.settled();
    await this.houseLoader.detailsThen(this.house_id(), (house, session) => {
      this._takeHouse(house);
      return this._fetchPage(session);
    });
  }

  /** The next page, unless one is on its way already; the element that asked is released whatever the outcome. */
  async loadMoreBills(scroll: EndlessScroll | null = null): Promise<void> {
    const session = this.auth.session();
    try {
      if (session && !this.onTheWay) {
        await this.screen.call(() => this._fetchPage(session));
      }
    } finally {
      await scroll?.complete();
    }
  }

  /** True while nothing is ticked: the footer button is disabled then. */
  protected disableForm(): boolean {
    return this.noneTicked();
  }

  tick(index: number, checked: boolean): void {
    this.list.revise((item, i) => (i === index ? { ...item, checked } : item));
  }

  private _prepareBillsString(): string {
    return billsString(this.billsList());
  }

  async makeCart(): Promise<void> {
    await this.screen.act(async () => {
      const session = this.auth.session();
      if (!session || this.disableForm()) {
        return;
      }
      // A cart left from before must not be paid by mistake, whatever comes of this tap.
      this.scratch.remove('cart');
      const kept = await this.pending.kept(session.username);
      if (kept) {
        await this._registerPendingPayment(session, kept);
        return;
      }
      const bills = this._prepareBillsString();
      const made = await this.screen.call(() =>
        this.payments.addPaymentCart({
          ...session,
          ...(this.customerCode === undefined ? {} : { customercode: this.customerCode }),
          bills,
        }),
      );
      if (made?.data) {
        this.scratch.set('cart', made.data);
        await this.nav.push('CartPage', { house_id: this.house_id() });
      }
    });
  }

  /**
   * A payment PayPal took whose registration never got an answer (the app was closed, or the line dropped) is
   * registered before anything new is paid, and this tap makes no cart. Its outcome is shown, and the list is made
   * again, since the bills it paid are no longer payable; without an answer it stays kept and the list as it was.
   */
  private async _registerPendingPayment(session: SessionFields, kept: PendingPayment): Promise<void> {
    const accepted = await this.pending.registerShown(session, kept);
    if (accepted === null) {
      return;
    }
    if (accepted) {
      this.pending.showEarlierRegistered();
    }
    await this._reloadBills();
  }

  /** The list made again from its first page, ticks cleared. */
  private async _reloadBills(): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    this.listedAt = this.pending.settled();
    this.list.restart();
    await this.screen.call(() => this._fetchPage(session));
  }

  private _takeHouse(house: House): void {
    this.house.set(house);
    // Every entry counts, unattached ones too: the last energy code wins.
    for (const supply of house.supplies) {
      if ((supply.type === 'EE' || supply.type === 'GM') && supply.supplyCustomerCode) {
        this.customerCode = supply.supplyCustomerCode;
      }
    }
  }

  /** The next page, filed unless another ask filed it already or the list was made again since. */
  private async _fetchPage(session: SessionFields): Promise<DataResult<Bill[]>> {
    const ticket = this.list.next();
    this.onTheWay = true;
    try {
      const reply = await this.bills.getBillList({
        ...session,
        house_id: this.house_id(),
        type: 'PELTO',
        limit: ticket.limit,
        offset: ticket.offset,
      });
      if (reply.result) {
        this.list.file(ticket, reply.data ?? [], payableItems);
      }
      return reply;
    } finally {
      this.onTheWay = false;
    }
  }
}
