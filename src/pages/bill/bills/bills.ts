import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chevronDown, paperPlane } from 'ionicons/icons';
import { SERVICES, companyOf } from '../../../app/constants';
import { Bill, Instalment } from '../../../models/bill';
import { House } from '../../../models/house';
import { SessionFields } from '../../../models/session';
import { Company } from '../../../models/supply-type';
import { BillProvider } from '../../../providers/services/bill';
import { DataResult } from '../../../providers/utility/service-result';
import { displayDate } from '../../shared/display-date';
import { EndlessScroll, EndlessScrollFill } from '../../shared/endless-scroll';
import { defineIonicElements } from '../../shared/ionic-elements';
import { LoadOnce } from '../../shared/load-once';
import { PAGE_SIZE, PagedList } from '../../shared/paged-list';
import { PageHeaderComponent } from '../../shared/page-header';
import { COMPANY_LOGOS } from '../company-logos';
import { BillStatus, isOpenFlag, statusColour, statusLabel, statusWord } from './bill-status';
import { attachedSupplies } from '../../shared/attached-supplies';
import { HouseScreen } from '../../shared/house-screen';

// The schema on the component lets the template use any hyphenated tag, so an Ionic element absent
// from this list brings no template error.
defineIonicElements(
  defineContent,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineButton,
  defineIcon,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineFooter,
  defineToolbar,
);

/** An instalment as the screen keeps it, with the status word of its flag. */
export interface ShownInstalment extends Instalment {
  status: BillStatus | null;
}

/** A bill as the screen keeps it: the status word of its flag, and the fold of its instalments. */
export interface ShownBill extends Bill {
  status: BillStatus | null;
  listInstalments?: ShownInstalment[];
  show_instalments: boolean;
}

type PerCompany<T> = Record<Company, T>;

/** The bills of one house, a tab per company that serves it, page by page; a bill's PDF by e-mail. */
@Component({
  selector: 'page-bills',
  imports: [PageHeaderComponent, NgTemplateOutlet, EndlessScrollFill],
  templateUrl: './bills.html',
  styleUrl: './bills.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class BillsPage extends HouseScreen {
  private readonly bills = inject(BillProvider);

  readonly house = signal<House | null>(null);
  protected readonly servicesList = signal<PerCompany<boolean>>({ PELTO: false, FO: false });
  readonly currentService = signal<Company | null>(null);
  /** Each company's bills, page by page. */
  readonly lists: Readonly<PerCompany<PagedList<ShownBill>>> = {
    PELTO: new PagedList<ShownBill>(PAGE_SIZE),
    FO: new PagedList<ShownBill>(PAGE_SIZE),
  };
  readonly offsets = computed<PerCompany<number>>(() => perCompany((company) => this.lists[company].offset()));
  readonly moreBillsAvailable = computed<PerCompany<boolean>>(() =>
    perCompany((company) => this.lists[company].more()),
  );
  readonly billsList = computed<PerCompany<readonly ShownBill[]>>(() =>
    perCompany((company) => this.lists[company].items()),
  );
  readonly showPayBills = signal(true);
  /** Pages received so far, of either company: a list left short of the screen asks for more on each. */
  protected readonly pagesFiled = computed(() => this.lists.PELTO.filed() + this.lists.FO.filed());
  /** Whether the pay button has been decided; it is decided once, by the first page holding a bill. */
  private payButtonSetup = false;

  protected readonly services = SERVICES;
  protected readonly companies: readonly Company[] = ['PELTO', 'FO'];
  protected readonly logos = COMPANY_LOGOS;
  protected readonly date = displayDate;
  protected readonly colour = statusColour;
  protected readonly statusLabel = statusLabel;
  protected readonly shownBills = computed(() => {
    const company = this.currentService();
    return company ? this.billsList()[company] : [];
  });
  protected readonly hasTabs = computed(() => this.servicesList().PELTO || this.servicesList().FO);

  private readonly firstEnter = new LoadOnce();
  /** The companies whose next page has been asked and not answered yet. */
  private readonly onTheWay = new Set<Company>();

  constructor() {
    super();
    addIcons({ chevronDown, paperPlane });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(async () => {
      this.nav.prefetch('PaymentPage');
      await this._loadHouse();
    });
  }

  /** The house, then the first page of its first company, under one indicator. */
  private async _loadHouse(): Promise<void> {
    await this.houseLoader.detailsThen(this.house_id(), (house, session) => {
      const company = this._takeHouse(house);
      return company ? this._fetchPage(session, company) : null;
    });
  }

  /**
   * The next page of the selected company; the element that asked is released whatever the outcome. While that
   * company's page is on its way (a tab tap and the endless scroll at once) the same page is not asked again.
   */
  async loadMoreBills(scroll: EndlessScroll | null = null): Promise<void> {
    const session = this.auth.session();
    const company = this.currentService();
    try {
      if (session && company && !this.onTheWay.has(company)) {
        await this.screen.call(() => this._fetchPage(session, company));
      }
    } finally {
      await scroll?.complete();
    }
  }

  /** Every tap asks that company's next page, also on a tab seen before. */
  async changeService(company: Company): Promise<void> {
    this.currentService.set(company);
    await this.loadMoreBills();
  }

  async sendBill(bill: ShownBill): Promise<void> {
    await this.screen.act(async () => {
      const session = this.auth.session();
      const company = this.currentService();
      if (!session || !company) {
        return;
      }
      const sent = await this.screen.call(() =>
        this.bills.sendBill({
          ...session,
          house_id: this.house_id(),
          type: company,
          year: bill.year,
          number: bill.number,
        }),
      );
      if (sent) {
        void this.messager
          .showMessage('Invio PDF Bolletta', 'Hai ricevuto un email la bolletta richiesta in allegato.')
          .catch(() => undefined);
      }
    });
  }

  toggleBillInstalments(bill: ShownBill): void {
    this.lists.PELTO.revise((b) => (b === bill ? { ...b, show_instalments: !b.show_instalments } : b));
  }

  async goToPaymentPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('PaymentPage', { house_id: this.house_id() }));
  }

  /** Keeps the house with its attached supplies, shows their companies' tabs; the first supply picks the tab. */
  private _takeHouse(house: House): Company | null {
    const supplies = attachedSupplies(house);
    this.house.set({ ...house, supplies });
    const served = { PELTO: false, FO: false };
    for (const supply of supplies) {
      if (supply.type === 'FO') {
        served.FO = true;
      } else if (supply.type === 'EE' || supply.type === 'GM') {
        served.PELTO = true;
      }
    }
    this.servicesList.set(served);
    if (supplies.length === 0) {
      return null;
    }
    const first = companyOf(supplies[0].type);
    this.currentService.set(first);
    return first;
  }

  /**
   * Asks for the company's next page and files it; a refused or failed page changes nothing, nor does a page that
   * another ask on its way at the same time has filed already.
   */
  private async _fetchPage(session: SessionFields, company: Company): Promise<DataResult<Bill[]>> {
    const list = this.lists[company];
    const ticket = list.next();
    this.onTheWay.add(company);
    try {
      const reply = await this.bills.getBillList({
        ...session,
        house_id: this.house_id(),
        type: company,
        limit: ticket.limit,
        offset: ticket.offset,
      });
      const page = reply.data ?? [];
      if (reply.result && list.file(ticket, page, (bills) => bills.map((bill) => shownBill(bill))) && page.length > 0) {
        this._decidePayButton(company, page.filter((bill) => isOpenFlag(bill.flag)).length);
      }
      return reply;
    } finally {
      this.onTheWay.delete(company);
    }
  }

  /** Water bills are never paid here; an energy page without open bills hides the button for good. */
  private _decidePayButton(company: Company, open: number): void {
    if (this.payButtonSetup) {
      return;
    }
    // Set before the test, so a page that leaves the button visible is final too: a later water
    // page cannot hide it.
    this.payButtonSetup = true;
    if (company === 'FO' || open === 0) {
      this.showPayBills.set(false);
    }
  }

  protected instalmentsOf(bill: ShownBill): ShownInstalment[] {
    return bill.instalments > 0 ? (bill.listInstalments ?? []) : [];
  }
}

function perCompany<T>(value: (company: Company) => T): PerCompany<T> {
  return { PELTO: value('PELTO'), FO: value('FO') };
}

function shownBill(bill: Bill): ShownBill {
  const { listInstalments, ...rest } = bill;
  const shown: ShownBill = { ...rest, status: statusWord(bill.flag), show_instalments: false };
  if (listInstalments) {
    shown.listInstalments = listInstalments.map((rate) => ({ ...rate, status: statusWord(rate.flag) }));
  }
  return shown;
}
