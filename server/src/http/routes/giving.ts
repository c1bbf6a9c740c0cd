// "My giving": the caller's gifts of a year with its sums, the year's statement and one gift's
// receipt as PDF. Registered inside the donation routes, so each is the verified caller's own.
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';

import { type GiftsAnswer, receiptFileName, statementFileName } from '@velmora/contract';
import * as Wire from '@velmora/contract/schemas';
import { giftsAnswer } from '../../giving/gifts';
import type { Donor } from '../../giving/giving-pdf';
import {
  type Checked,
  TIME_ZONE_MESSAGE,
  YEAR_MESSAGE,
  YEAR_PATTERN,
  checkYear,
} from '../../giving/giving-validation';
import { canonicalTimeZone } from '../../giving/time-zone';
import { Refusal } from '../answers';
import { PrinterBusy } from '../../giving/statement-printer';
import { FileOf, Id, REFUSALS, TIME_ZONE_FORMAT, refusedWith } from '../schema';
import type { RoutePlugin } from './context';

const NO_SUCH_GIFT = 'This gift was not found.';
const OUT_OF_DATE = 'This list is out of date. Please open it again.';
// Longer than the printer lets a document take.
const DOCUMENT_LEASE_MS = 2 * 60_000;

const busyDonor = () =>
  new Refusal(429, 'Your document is still being prepared. Please wait a moment.');

// The four digits; the year's bounds move with the settings and the clock, and are checked by hand.
const Year = Type.String({ pattern: YEAR_PATTERN.source, ...refusedWith(YEAR_MESSAGE) });

// Left out or empty, the time zone is UTC.
const TimeZone = Type.Optional(
  Type.Union(
    [Type.Literal(''), Type.String({ maxLength: 64, format: TIME_ZONE_FORMAT })],
    refusedWith(TIME_ZONE_MESSAGE),
  ),
);

const ByTimeZone = Type.Object({ ...Wire.DocumentQuery.properties, tz: TimeZone });

// The schema let in only zones the runtime knows; each is read under its one name from here on.
const zoneOf = (tz: string | undefined): string => (tz && canonicalTimeZone(tz)) || 'UTC';

const Gifts = {
  querystring: Type.Object({
    ...Wire.GiftsQuery.properties,
    tz: TimeZone,
    year: Year,
    cursor: Type.Optional(Type.String(refusedWith(OUT_OF_DATE))),
  }),
  response: { 200: Wire.GiftsAnswer, ...REFUSALS },
};

const PDF = FileOf('application/pdf');

const Statement = {
  params: Type.Object({ year: Year }),
  querystring: ByTimeZone,
  response: { 200: PDF, ...REFUSALS },
};

const Receipt = {
  // An id that can't be a capture's is answered as a gift that isn't there.
  params: Type.Object({ captureId: Id(refusedWith(NO_SUCH_GIFT, 404)) }),
  querystring: ByTimeZone,
  response: { 200: PDF, ...REFUSALS },
};

export const givingRoutes: RoutePlugin = async (app, { store, settings, printer }) => {
  const { charity } = settings;

  // A statement is the donor's own tax record: no cache anywhere may keep it.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'private, no-store');
  });

  // One document per donor at a time across every process on the database: a lease per donor,
  // which ends by itself should its process die while drawing.
  const holder = `${process.pid}:${randomBytes(6).toString('hex')}`;
  async function oneAtATime(uid: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const lease = `document:${uid}`;
    if (!(await store.claimLease(lease, holder, DOCUMENT_LEASE_MS))) throw busyDonor();
    try {
      return await draw();
    } finally {
      await store.releaseLease(lease, holder);
    }
  }

  const yearOf = (digits: string, timeZone: string) =>
    valueOf(checkYear(Number(digits), { firstYear: charity.firstYear, timeZone }));

  // Pages of one donor being read: a donor's flood of pages waits for no one but that donor.
  const pagesReading = new Map<string, number>();

  app.get('/gifts', { schema: Gifts }, async (request) => {
    const timeZone = zoneOf(request.query.tz);
    const year = yearOf(request.query.year, timeZone);
    const { uid } = request;
    const reading = pagesReading.get(uid) ?? 0;
    if (reading >= settings.limits.giftPagesPerDonor) {
      throw new Refusal(429, 'Your gifts are still loading. Please try again in a moment.');
    }
    pagesReading.set(uid, reading + 1);
    try {
      // Requests that came together all count here before any of them is read.
      await new Promise((resolve) => setImmediate(resolve));
      const query = { ownerUid: uid, year, timeZone };
      const [page, totals, years] = await Promise.all([
        store.listGifts({ ...query, cursor: request.query.cursor }),
        store.yearTotals(query),
        store.giftYears(uid, timeZone),
      ]);
      if (!page) throw new Refusal(400, OUT_OF_DATE);
      const answer: GiftsAnswer = giftsAnswer(page, totals, years);
      return answer;
    } finally {
      const left = (pagesReading.get(uid) ?? 1) - 1;
      if (left > 0) pagesReading.set(uid, left);
      else pagesReading.delete(uid);
    }
  });

  app.get('/statement/:year', { schema: Statement }, async (request, reply) => {
    const timeZone = zoneOf(request.query.tz);
    const year = yearOf(request.params.year, timeZone);
    const query = { ownerUid: request.uid, year, timeZone };
    // The year is read only once the statement has its place, here and in every other
    // process: a refusal costs no reading.
    const pdf = await oneAtATime(request.uid, () =>
      printed(() =>
        printer.statement(request.uid, async () => {
          const gifts = await store.giftsOfYear(query);
          if (gifts.length === 0) throw new Refusal(404, `You have no gifts in ${year}.`);
          return {
            charity,
            donor: donorOf(request.caller),
            year,
            timeZone,
            gifts,
            totals: await store.yearTotals(query),
          };
        }),
      ),
    );
    return sendPdf(reply, pdf, statementFileName(charity.name, year));
  });

  app.get('/receipt/:captureId', { schema: Receipt }, async (request, reply) => {
    const timeZone = zoneOf(request.query.tz);
    const { captureId } = request.params;
    const pdf = await oneAtATime(request.uid, () =>
      printed(() =>
        printer.receipt(request.uid, async () => {
          const gift = await store.findGift(request.uid, captureId);
          if (!gift) throw new Refusal(404, NO_SUCH_GIFT);
          return { charity, donor: donorOf(request.caller), gift, timeZone };
        }),
      ),
    );
    return sendPdf(reply, pdf, receiptFileName(charity.name, captureId));
  });
};

function valueOf<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new Refusal(400, checked.message);
  return checked.value;
}

function donorOf(caller: { name: string | null; email: string | null } | undefined): Donor {
  return { name: caller?.name ?? null, email: caller?.email ?? 'not given' };
}

async function printed(print: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await print();
  } catch (error) {
    if (error instanceof PrinterBusy && error.reason === 'donor') throw busyDonor();
    if (error instanceof PrinterBusy) {
      throw new Refusal(
        503,
        'Many statements are being prepared right now. Please try again in a minute.',
        { 'Retry-After': '30' },
      );
    }
    throw error;
  }
}

function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string) {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return reply
    .type('application/pdf')
    .header(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .send(pdf);
}
