// The bill as a one-page PDF, the document that SendBill mails to the customer.

import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { italianEuro } from './euro';
import { italianDate } from './iso-day';

/**
 * One row of the payment plan; year and number are those of the instalment's own document, not of
 * the bill.
 */
export interface BillInstalmentLine {
  instalment: number;
  year: number;
  number: number;
  amountCents: number;
  exdate: string;
  flag: string;
}

/**
 * The values behind the printed bill. Amounts are whole cents, and issuedOn must be a bare
 * YYYY-MM-DD day because billPdf appends a time to it.
 */
export interface BillDocument {
  company: 'PELTO' | 'FO';
  year: number;
  number: number;
  issuedOn: string;
  exdate: string;
  amountCents: number;
  flag: string;
  state: string;
  periodFrom: string;
  periodTo: string;
  consumption: number;
  supplyType: 'EE' | 'GM' | 'FO';
  supplyCode: number;
  customerCode: string;
  customerName: string;
  address: string;
  instalments: readonly BillInstalmentLine[];
}

const COMPANY_NAMES = { PELTO: 'Pelto Energia', FO: 'Fontara' } as const;
const SUPPLY_LABELS = { EE: 'Luce', GM: 'Gas', FO: 'Acqua' } as const;
const UNITS = { EE: 'kWh', GM: 'mc', FO: 'mc' } as const;
const COMPANY_COLOURS = { PELTO: rgb(0.075, 0.42, 0.886), FO: rgb(0.05, 0.55, 0.6) } as const;

/**
 * The order of the tests matters: paid ('G') wins over everything, then a direct debit in progress
 * (state 'P') hides an overdue flag. Flag 'R' with state 'P' therefore reads as in payment, not as
 * overdue.
 */
export function statusText(flag: string, state: string): string {
  if (flag === 'G') {
    return 'Pagata';
  }
  if (state === 'P') {
    return 'In pagamento con addebito diretto';
  }
  return flag === 'R' ? 'Scaduta, da pagare' : 'Da pagare';
}

/**
 * Uses the company code, not its display name: PELTO, 2024 and 15 give bolletta-pelto-2024-15.pdf.
 */
export function billFileName(doc: Pick<BillDocument, 'company' | 'year' | 'number'>): string {
  return `bolletta-${doc.company.toLowerCase()}-${doc.year}-${doc.number}.pdf`;
}

// The standard fonts only know WinAnsi; anything else in a customer's name or address is
// replaced rather than allowed to abort the document.
function printable(font: PDFFont, text: string): string {
  let out = '';
  // NFC first joins a letter and its combining accent, so "e" plus a grave accent becomes "è",
  // which WinAnsi has. The loop goes by code point, so an emoji outside the basic plane turns into
  // one "?", not two.
  for (const ch of text.normalize('NFC')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += '?';
    }
  }
  return out;
}

export async function billPdf(doc: BillDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const title = `${COMPANY_NAMES[doc.company]} - Bolletta ${doc.year}/${doc.number}`;
  pdf.setTitle(title);
  pdf.setAuthor(COMPANY_NAMES[doc.company]);
  pdf.setSubject(`Bolletta ${SUPPLY_LABELS[doc.supplyType]} n. ${doc.year}/${doc.number}`);
  // Both dates come from the issue day, not the clock. Noon UTC keeps the same calendar day in
  // Italy, in summer and winter time alike.
  pdf.setCreationDate(new Date(`${doc.issuedOn}T12:00:00Z`));
  pdf.setModificationDate(new Date(`${doc.issuedOn}T12:00:00Z`));
  // A4 in points, with the origin at the bottom left: the banner's 771.89 + 70 reaches the top
  // edge at 841.89.
  const page = pdf.addPage([595.28, 841.89]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const colour = COMPANY_COLOURS[doc.company];

  page.drawRectangle({ x: 0, y: 771.89, width: 595.28, height: 70, color: colour });
  page.drawText(COMPANY_NAMES[doc.company], { x: 40, y: 798, size: 24, font: bold, color: rgb(1, 1, 1) });

  // The baseline of the next row, shared by everything below the banner. It falls as the page
  // fills, so moving or adding a row shifts all that follows.
  let y = 730;
  const line = (label: string, value: string, p: PDFPage = page) => {
    p.drawText(printable(regular, label), { x: 40, y, size: 11, font: regular, color: rgb(0.35, 0.35, 0.35) });
    p.drawText(printable(bold, value), { x: 230, y, size: 11, font: bold });
    y -= 20;
  };

  page.drawText(`Bolletta n. ${doc.year}/${doc.number}`, { x: 40, y, size: 18, font: bold });
  y -= 34;
  line('Intestatario', doc.customerName);
  line('Indirizzo di fornitura', doc.address);
  line('Codice cliente', doc.customerCode);
  line(`Fornitura ${SUPPLY_LABELS[doc.supplyType]} n.`, String(doc.supplyCode));
  line('Data di emissione', italianDate(doc.issuedOn));
  line('Periodo di fatturazione', `dal ${italianDate(doc.periodFrom)} al ${italianDate(doc.periodTo)}`);
  line('Consumo del periodo', `${doc.consumption} ${UNITS[doc.supplyType]}`);
  // The title and seven rows bring y from 730 to 556, and this gap to 532. The grey box then spans
  // 518 to 562, just under the last row at 576.
  y -= 24;
  page.drawRectangle({ x: 30, y: y - 14, width: 535, height: 44, color: rgb(0.95, 0.95, 0.95) });
  page.drawText(doc.flag === 'G' ? 'Totale' : 'Totale da pagare', { x: 40, y: y + 6, size: 14, font: bold });
  page.drawText(`€ ${italianEuro(doc.amountCents)}`, { x: 400, y: y + 6, size: 16, font: bold, color: colour });
  page.drawText(`entro il ${italianDate(doc.exdate)}`, { x: 40, y: y - 8, size: 10, font: regular });
  y -= 50;
  line('Stato', statusText(doc.flag, doc.state));

  // A bill without a plan skips this block. The array's length is printed as the total ("Rata 2 di
  // 3"), so it must hold the whole plan, paid instalments included.
  if (doc.instalments.length > 0) {
    y -= 10;
    page.drawText(`Rateizzazione in ${doc.instalments.length} rate`, { x: 40, y, size: 13, font: bold });
    y -= 22;
    for (const rate of doc.instalments) {
      const text = `Rata ${rate.instalment} di ${doc.instalments.length} - doc. ${rate.year}/${rate.number} - scade il ${italianDate(rate.exdate)}`;
      page.drawText(text, { x: 40, y, size: 10, font: regular });
      page.drawText(`€ ${italianEuro(rate.amountCents)}`, { x: 400, y, size: 10, font: bold });
      page.drawText(rate.flag === 'G' ? 'pagata' : 'da pagare', { x: 480, y, size: 10, font: regular });
      y -= 16;
    }
  }

  // The footer has a fixed place, independent of y.
  page.drawText(
    printable(regular, `${COMPANY_NAMES[doc.company]} - documento generato per il cliente ${doc.customerCode}`),
    {
      x: 40,
      y: 40,
      size: 8,
      font: regular,
      color: rgb(0.5, 0.5, 0.5),
    },
  );
  // Without object streams the PDF's objects are written individually, which also suits readers
  // that predate that feature, at the cost of a larger file.
  return pdf.save({ useObjectStreams: false });
}
