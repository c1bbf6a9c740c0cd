// "My giving": the caller's gifts of a year with its sums, the year's statement and one gift's
// receipt as PDF. Registered inside the donation routes, so each is the verified caller's own.
import type { FastifyReply } from 'fastify';

import { type GiftsAnswer, receiptFileName, statementFileName } from '@velmora/contract';
import { giftsAnswer } from '../../giving/gifts';
import type { Donor } from '../../giving/giving-pdf';
import { type Checked, checkTimeZone, checkYear } from '../../giving/giving-validation';
import { Refusal } from '../answers';
import { PrinterBusy } from '../../giving/statement-printer';
import { ID_PATTERN } from '../../orders/order-input';
import type { RoutePlugin } from './context';

type Query = Record<string, string | string[] | undefined>;

const NO_SUCH_GIFT = 'This gift was not found.';

export const givingRoutes: RoutePlugin = async (app, { store, settings, printer }) => {
  const { charity } = settings;

  // A statement is the donor's own tax record: no cache anywhere may keep it.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'private, no-store');
  });

  const yearOf = (text: string, timeZone: string) =>
    valueOf(checkYear(text, { firstYear: charity.firstYear, timeZone }));

  // Pages of one donor being read: a donor's flood of pages waits for no one but that donor.
  const pagesReading = new Map<string, number>();

  app.get<{ Querystring: Query }>('/gifts', async (request) => {
    const timeZone = valueOf(checkTimeZone(single(request.query.tz)));
    const year = yearOf(single(request.query.year) ?? '', timeZone);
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
      const page = store.gifts.page({ ...query, cursor: single(request.query.cursor) });
      if (!page) throw new Refusal(400, 'This list is out of date. Please open it again.');
      const answer: GiftsAnswer = giftsAnswer(
        page,
        store.gifts.totals(query),
        store.gifts.years(uid, timeZone),
      );
      return answer;
    } finally {
      const left = (pagesReading.get(uid) ?? 1) - 1;
      if (left > 0) pagesReading.set(uid, left);
      else pagesReading.delete(uid);
    }
  });

  app.get<{ Params: { year: string }; Querystring: Query }>(
    '/statement/:year',
    async (request, reply) => {
      const timeZone = valueOf(checkTimeZone(single(request.query.tz)));
      const year = yearOf(request.params.year, timeZone);
      const query = { ownerUid: request.uid, year, timeZone };
      // The year is read only once the statement has its place: a refusal costs no reading.
      const pdf = await printed(() =>
        printer.statement(request.uid, () => {
          const gifts = store.gifts.ofYear(query);
          if (gifts.length === 0) throw new Refusal(404, `You have no gifts in ${year}.`);
          return {
            charity,
            donor: donorOf(request.caller),
            year,
            timeZone,
            gifts,
            totals: store.gifts.totals(query),
          };
        }),
      );
      return sendPdf(reply, pdf, statementFileName(charity.name, year));
    },
  );

  app.get<{ Params: { captureId: string }; Querystring: Query }>(
    '/receipt/:captureId',
    async (request, reply) => {
      const timeZone = valueOf(checkTimeZone(single(request.query.tz)));
      const { captureId } = request.params;
      if (!ID_PATTERN.test(captureId)) throw new Refusal(404, NO_SUCH_GIFT);
      const pdf = await printed(() =>
        printer.receipt(request.uid, () => {
          const gift = store.gifts.find(request.uid, captureId);
          if (!gift) throw new Refusal(404, NO_SUCH_GIFT);
          return { charity, donor: donorOf(request.caller), gift, timeZone };
        }),
      );
      return sendPdf(reply, pdf, receiptFileName(charity.name, captureId));
    },
  );
};

function valueOf<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new Refusal(400, checked.message);
  return checked.value;
}

// A repeated query parameter is not one value.
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function donorOf(caller: { name: string | null; email: string | null } | undefined): Donor {
  return { name: caller?.name ?? null, email: caller?.email ?? 'not given' };
}

async function printed(print: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await print();
  } catch (error) {
    if (error instanceof PrinterBusy && error.reason === 'donor') {
      throw new Refusal(429, 'Your document is still being prepared. Please wait a moment.');
    }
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
