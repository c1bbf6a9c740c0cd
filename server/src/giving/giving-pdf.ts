// The yearly giving statement and a gift's receipt, as PDF. Donors' names come in many scripts,
// so every line is split into runs by script and direction: Arabic-script runs are set in Noto
// Naskh Arabic and shaped right to left, the rest in Noto Sans, and the runs are placed in the
// order the Unicode bidirectional algorithm gives. Both fonts are embedded (as subsets).
import bidiFactory from 'bidi-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';

import { GIFT_TIME_FORMAT, designationLabel, formatMoney } from '@velmora/contract';
import { PACKAGE_DIR } from '../package-files';
import type { Gift, GiftStatus, YearTotals } from './gifts';

/** The charity as its documents name it; printed exactly as given. */
export interface CharitySettings {
  name: string;
  address: readonly string[];
  /** The registration or tax number with its label, e.g. "EIN 12-3456789". */
  registration: string;
}

/** The donor a document is made out to. */
export interface Donor {
  name: string | null;
  email: string;
}

/** Everything a yearly statement shows. */
export interface StatementInput {
  charity: CharitySettings;
  donor: Donor;
  year: number;
  /** The donor's time zone, in which dates are shown. */
  timeZone: string;
  /** The year's gifts, oldest first. */
  gifts: readonly Gift[];
  totals: YearTotals;
  issuedAt?: Date;
}

/** Everything a receipt shows. */
export interface ReceiptInput {
  charity: CharitySettings;
  donor: Donor;
  gift: Gift;
  timeZone: string;
  issuedAt?: Date;
}

/** The sentences that statements and receipts carry. */
export const NO_GOODS_OR_SERVICES = 'No goods or services were given in return for these gifts.';
const NO_GOODS_OR_SERVICES_ONE = 'No goods or services were given in return for this gift.';

const STATUS_WORDS: Record<GiftStatus, string> = {
  completed: 'Received',
  refunded: 'Refunded',
  reversed: 'Reversed',
};

const FONT_DIR = path.join(PACKAGE_DIR, 'fonts');
const FONT_FILES = {
  latin: 'NotoSans-Regular.ttf',
  latinBold: 'NotoSans-Bold.ttf',
  arabic: 'NotoNaskhArabic-Regular.ttf',
  arabicBold: 'NotoNaskhArabic-Bold.ttf',
} as const;
type FontName = keyof typeof FONT_FILES;

let fontData: Record<FontName, Buffer> | undefined;

function fonts(): Record<FontName, Buffer> {
  fontData ??= Object.fromEntries(
    Object.entries(FONT_FILES).map(([name, file]) => [
      name,
      readFileSync(path.join(FONT_DIR, file)),
    ]),
  ) as Record<FontName, Buffer>;
  return fontData;
}

const bidi = bidiFactory();

// Letters of the Arabic script, with Urdu's and Persian's, and their presentation forms.
const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
// Characters that Noto Naskh Arabic also has; they stay in the run of their neighbours.
const SHARED = /[\s!,.0-9:\u00A0«»]/;
// Any right-to-left letter; text without one takes the quick way.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

interface Run {
  text: string;
  level: number;
  arabic: boolean;
}

/** The runs of a line in the order they are seen, left to right. */
export function visualRuns(text: string): Run[] {
  if (!RIGHT_TO_LEFT.test(text)) return [{ text, level: 0, arabic: false }];
  const { levels } = bidi.getEmbeddingLevels(text);
  // Brackets and the like inside right-to-left text turn round: "(" is drawn as ")".
  const mirrored = bidi.getMirroredCharactersMap(text, levels);
  const charAt = (i: number) => mirrored.get(i) ?? text[i];
  const arabicAt: boolean[] = [];
  for (let i = 0; i < text.length; i++) {
    arabicAt[i] = ARABIC_SCRIPT.test(text[i]) || (SHARED.test(text[i]) ? !!arabicAt[i - 1] : false);
  }
  const runs: Run[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i] && last.arabic === arabicAt[i]) last.text += charAt(i);
    else runs.push({ text: charAt(i), level: levels[i], arabic: arabicAt[i] });
  }
  // Rule L2: from the highest level down to the lowest odd one, reverse each stretch at or above it.
  const lowest = Math.min(...runs.map((run) => run.level));
  const highest = Math.max(...runs.map((run) => run.level));
  for (let level = highest; level >= (lowest % 2 === 1 ? lowest : lowest + 1); level--) {
    for (let i = 0; i < runs.length;) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let end = i;
      while (end < runs.length && runs[end].level >= level) end++;
      runs.splice(i, end - i, ...runs.slice(i, end).reverse());
      i = end;
    }
  }
  // Fontkit lays out Arabic-script runs right to left by itself; any other right-to-left run
  // (spaces, brackets, digits in Arabic's font) is turned round here.
  for (const run of runs) {
    if (run.level % 2 === 1 && !ARABIC_SCRIPT.test(run.text)) {
      run.text = Array.from(run.text).reverse().join('');
    }
  }
  return runs;
}

interface Style {
  size?: number;
  bold?: boolean;
  color?: string;
}

type Align = 'left' | 'right';

const INK = '#1F1F1F';
const MUTED = '#5F6368';
const BRAND = '#2F6C4D';
const RULE = '#D5D9DD';

const MARGIN = 54;
const ARABIC_SCALE = 1.15;
const FOOTER_SPACE = 36;

// A page of the document with a writing position, and lines that know their scripts.
class Writer {
  readonly doc: PDFKit.PDFDocument;
  y = MARGIN;

  constructor(title: string, charity: CharitySettings, issuedAt: Date) {
    this.doc = new PDFDocument({
      size: 'LETTER',
      margin: MARGIN,
      bufferPages: true,
      info: { Title: title, Author: charity.name, CreationDate: issuedAt },
    });
    const data = fonts();
    for (const name of Object.keys(FONT_FILES) as FontName[]) {
      this.doc.registerFont(name, data[name]);
    }
  }

  get left(): number {
    return MARGIN;
  }

  get right(): number {
    return this.doc.page.width - MARGIN;
  }

  get bottom(): number {
    return this.doc.page.height - MARGIN - FOOTER_SPACE;
  }

  private useFont(arabic: boolean, style: Style): void {
    const name: FontName = arabic
      ? style.bold
        ? 'arabicBold'
        : 'arabic'
      : style.bold
        ? 'latinBold'
        : 'latin';
    // Naskh's letters are small beside Noto Sans at one size; a little larger, the two read as one line.
    this.doc.font(name).fontSize((style.size ?? 10) * (arabic ? ARABIC_SCALE : 1));
  }

  /** The width of a line as it would be drawn. */
  width(text: string, style: Style = {}): number {
    let width = 0;
    for (const run of visualRuns(text)) {
      this.useFont(run.arabic, style);
      // Features make pdfkit shape a run as a whole; word by word, Arabic words come out in the wrong order.
      width += this.doc.widthOfString(run.text, run.level > 0 ? { features: [] } : {});
    }
    return width;
  }

  /** Shortens a line with an ellipsis until it fits the width. */
  fit(text: string, maxWidth: number, style: Style = {}): string {
    if (this.width(text, style) <= maxWidth) return text;
    const chars = Array.from(text);
    let low = 0;
    let high = chars.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (this.width(`${chars.slice(0, mid).join('').trimEnd()}…`, style) <= maxWidth) low = mid;
      else high = mid - 1;
    }
    return `${chars.slice(0, low).join('').trimEnd()}…`;
  }

  /** Draws one line at a height, aligned in a box, shortened to fit it. */
  line(
    text: string,
    x: number,
    y: number,
    boxWidth: number,
    style: Style = {},
    align: Align = 'left',
  ) {
    const fitted = this.fit(text, boxWidth, style);
    let at = align === 'right' ? x + boxWidth - this.width(fitted, style) : x;
    this.doc.fillColor(style.color ?? INK);
    for (const run of visualRuns(fitted)) {
      this.useFont(run.arabic, style);
      const options = run.level > 0 ? { features: [] } : {};
      this.doc.text(run.text, at, y, { ...options, lineBreak: false });
      at += this.doc.widthOfString(run.text, options);
    }
  }

  /** Draws a line at the writing position across the page and moves below it. */
  next(text: string, style: Style = {}, gap = 4): void {
    this.line(text, this.left, this.y, this.right - this.left, style);
    this.y += (style.size ?? 10) * 1.3 + gap;
  }

  /** Wraps plain prose (no right-to-left text) over the page's width. */
  paragraph(text: string, style: Style = {}): void {
    this.useFont(false, style);
    this.doc.fillColor(style.color ?? INK);
    const width = this.right - this.left;
    this.doc.text(text, this.left, this.y, { width });
    this.y += this.doc.heightOfString(text, { width }) + 6;
  }

  rule(color = RULE): void {
    this.doc
      .moveTo(this.left, this.y)
      .lineTo(this.right, this.y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
    this.y += 6;
  }

  /** Starts a new page when fewer than `height` points are left on this one. */
  room(height: number): boolean {
    if (this.y + height <= this.bottom) return false;
    this.doc.addPage();
    this.y = MARGIN;
    return true;
  }

  /** Writes "Page N of M" and the document's name at the foot of every page, then ends it. */
  finish(footer: string): Promise<Buffer> {
    const { start, count } = this.doc.bufferedPageRange();
    for (let i = start; i < start + count; i++) {
      this.doc.switchToPage(i);
      // Text below the bottom margin would otherwise open a new page.
      this.doc.page.margins.bottom = 0;
      const y = this.doc.page.height - MARGIN;
      const half = (this.right - this.left) / 2;
      this.line(footer, this.left, y, half, { size: 8, color: MUTED });
      this.line(
        `Page ${i - start + 1} of ${count}`,
        this.left + half,
        y,
        half,
        {
          size: 8,
          color: MUTED,
        },
        'right',
      );
    }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      this.doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
      this.doc.end();
    });
  }
}

function dateTimeFormat(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-GB', { ...GIFT_TIME_FORMAT, timeZone });
  return (iso) => format.format(new Date(iso));
}

function longDate(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(instant);
}

/** A completed gift of which PayPal gave part back: it counts only what is left. */
function refundedInPart(gift: Gift): boolean {
  return gift.status === 'completed' && gift.refundedCents > 0;
}

function writeCharity(w: Writer, charity: CharitySettings): void {
  w.next(charity.name, { size: 16, bold: true, color: BRAND }, 2);
  for (const line of charity.address) w.next(line, { size: 9, color: MUTED }, 0);
  w.next(charity.registration, { size: 9, color: MUTED }, 10);
}

function writeFacts(w: Writer, facts: readonly (readonly [string, string])[]): void {
  const labelWidth = 110;
  for (const [label, value] of facts) {
    w.line(label, w.left, w.y, labelWidth, { color: MUTED });
    w.line(value, w.left + labelWidth, w.y, w.right - w.left - labelWidth);
    w.y += 15;
  }
  w.y += 8;
}

// The gift table's columns: where each starts, how wide it is, how it aligns.
const COLUMNS = [
  { title: 'Date', width: 100, align: 'left' },
  { title: 'For', width: 160, align: 'left' },
  { title: 'PayPal reference', width: 118, align: 'left' },
  { title: 'Status', width: 58, align: 'left' },
  { title: 'Amount', width: 68, align: 'right' },
] as const;
const ROW_HEIGHT = 14;

function writeRow(w: Writer, cells: readonly string[], style: Style = {}): void {
  let x = w.left;
  COLUMNS.forEach((column, i) => {
    const padding = column.align === 'right' ? 0 : 6;
    w.line(cells[i] ?? '', x, w.y, column.width - padding, { size: 8.5, ...style }, column.align);
    x += column.width;
  });
  w.y += ROW_HEIGHT;
}

function writeGiftTable(w: Writer, gifts: readonly Gift[], timeZone: string): void {
  const when = dateTimeFormat(timeZone);
  const header = () => {
    writeRow(
      w,
      COLUMNS.map((column) => column.title),
      { bold: true, color: MUTED },
    );
    w.y -= 3;
    w.rule();
  };
  w.room(ROW_HEIGHT * 4);
  header();
  for (const gift of gifts) {
    // A gift refunded in part keeps its lines on one page.
    if (w.room(ROW_HEIGHT * (refundedInPart(gift) ? 3 : 1))) header();
    writeRow(
      w,
      [
        when(gift.givenAt),
        // A monthly gift's payment is marked as one.
        gift.subscriptionId
          ? `${designationLabel(gift.designation)} (monthly)`
          : designationLabel(gift.designation),
        gift.captureId,
        STATUS_WORDS[gift.status],
        formatMoney(gift.amountCents, gift.currency),
      ],
      gift.status === 'completed' ? {} : { color: MUTED },
    );
    if (refundedInPart(gift)) {
      // Beneath the gift: what went back, then what counts.
      const part = (label: string, cents: number, style: Style) =>
        writeRow(w, ['', '', '', label, formatMoney(cents, gift.currency)], style);
      part('Refunded', gift.refundedCents, { color: MUTED });
      part('Counted', gift.amountCents - gift.refundedCents, {});
    }
  }
}

function writeTotals(w: Writer, totals: YearTotals): void {
  const amountX = w.right - 110;
  const countX = amountX - 70;
  const sum = (
    label: string,
    count: number,
    cents: number,
    currency: string,
    style: Style = {},
  ) => {
    w.line(label, w.left, w.y, countX - w.left - 8, style);
    w.line(`${count} ${count === 1 ? 'gift' : 'gifts'}`, countX, w.y, 62, style, 'right');
    w.line(formatMoney(cents, currency), amountX, w.y, 110, style, 'right');
    w.y += 15;
  };
  w.next('Totals by designation', { size: 12, bold: true }, 2);
  w.rule();
  for (const row of totals.byDesignation) {
    sum(designationLabel(row.designation), row.count, row.cents, row.currency);
  }
  w.y -= 2;
  w.rule();
  for (const row of totals.total) {
    sum(`Total for ${totals.year}`, row.count, row.cents, row.currency, { bold: true });
  }
  for (const row of totals.refundedInPart) {
    sum('Refunded in part, not counted', row.count, row.cents, row.currency, { color: MUTED });
  }
  for (const row of totals.notCounted) {
    sum(`${STATUS_WORDS[row.status]}, not counted`, row.count, row.cents, row.currency, {
      color: MUTED,
    });
  }
  w.y += 8;
}

/** The donor's statement of a year's gifts, with totals by designation, as a PDF. */
export function renderStatement(input: StatementInput): Promise<Buffer> {
  const issuedAt = input.issuedAt ?? new Date();
  const title = `Giving statement ${input.year}`;
  const w = new Writer(title, input.charity, issuedAt);
  writeCharity(w, input.charity);
  w.rule(BRAND);
  w.next(title, { size: 14, bold: true }, 8);
  writeFacts(w, [
    ['Donor', input.donor.name ?? input.donor.email],
    ['E-mail', input.donor.email],
    ['Year', `1 January to 31 December ${input.year} (times in ${input.timeZone})`],
    ['Date of issue', longDate(issuedAt, input.timeZone)],
  ]);
  writeTotals(w, input.totals);
  const parts =
    input.totals.refundedInPart.length > 0
      ? ' Of a gift refunded in part, only what was not refunded is counted.'
      : '';
  w.paragraph(
    `${NO_GOODS_OR_SERVICES} Refunded and reversed gifts are listed but not counted in the totals.${parts}`,
    { size: 9 },
  );
  w.y += 6;
  w.next('Gifts', { size: 12, bold: true }, 2);
  writeGiftTable(w, input.gifts, input.timeZone);
  return w.finish(`${input.charity.name} · ${title}`);
}

/** The receipt of one gift, as a PDF. */
export function renderReceipt(input: ReceiptInput): Promise<Buffer> {
  const issuedAt = input.issuedAt ?? new Date();
  const { gift } = input;
  const title = `Donation receipt ${gift.captureId}`;
  const w = new Writer(title, input.charity, issuedAt);
  writeCharity(w, input.charity);
  w.rule(BRAND);
  w.next('Donation receipt', { size: 14, bold: true }, 8);
  writeFacts(w, [
    ['Donor', input.donor.name ?? input.donor.email],
    ['E-mail', input.donor.email],
    ['Date', `${dateTimeFormat(input.timeZone)(gift.givenAt)} (${input.timeZone})`],
    ['Amount', formatMoney(gift.amountCents, gift.currency)],
    ...(refundedInPart(gift)
      ? ([
          ['Refunded', formatMoney(gift.refundedCents, gift.currency)],
          ['Counted', formatMoney(gift.amountCents - gift.refundedCents, gift.currency)],
        ] as const)
      : []),
    [
      'For',
      gift.subscriptionId
        ? `${designationLabel(gift.designation)}, a monthly gift`
        : designationLabel(gift.designation),
    ],
    ['PayPal reference', gift.captureId],
    ['Status', STATUS_WORDS[gift.status]],
    ['Date of issue', longDate(issuedAt, input.timeZone)],
  ]);
  if (gift.status !== 'completed') {
    const when = gift.statusAt ? ` on ${longDate(new Date(gift.statusAt), input.timeZone)}` : '';
    w.paragraph(
      `This gift was ${STATUS_WORDS[gift.status].toLowerCase()}${when}; it no longer counts as a gift.`,
      { bold: true },
    );
  }
  w.paragraph(NO_GOODS_OR_SERVICES_ONE, { size: 9 });
  return w.finish(`${input.charity.name} · Donation receipt`);
}
