// The figures page: today's, or those of whole days the operator chooses, and how each figure reads.

import type { Figures, SmsUsage, TradeFigures } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";
import { duration, money, share } from "../format";
import { chosenDays, dayField, type Period, today } from "./period";

/**
 * One row, with its value already formatted as text for display.
 */
export interface FigureLine {
  label: string;
  value: string;
}

/** The share of a budget spent from which the page warns. */
export const SMS_WARNING_SHARE = 0.8;

/** The SMS budget the figures carry, when they carry one. */
export function smsUsage(figures: Figures): SmsUsage | undefined {
  const sms = (figures as Figures & { sms?: Partial<SmsUsage> }).sms;
  const known = sms && [sms.thisHour, sms.perHour, sms.today, sms.perDay].every((n) => typeof n === "number");
  return known ? (sms as SmsUsage) : undefined;
}

/** The warning once today's or this hour's messages reach SMS_WARNING_SHARE of the budget; the day's first. */
export function smsWarning(figures: Figures): string | undefined {
  const sms = smsUsage(figures);
  if (!sms) return undefined;
  const percent = (used: number, budget: number) => Math.floor((used / budget) * 100);
  if (sms.today >= SMS_WARNING_SHARE * sms.perDay)
    return `تنبيه: أرسلت الخدمة ${percent(sms.today, sms.perDay)}% من رسائل التحقق المسموح بها اليوم (${sms.today} من ${sms.perDay})`;
  if (sms.thisHour >= SMS_WARNING_SHARE * sms.perHour)
    return `تنبيه: أرسلت الخدمة ${percent(sms.thisHour, sms.perHour)}% من رسائل التحقق المسموح بها هذه الساعة (${sms.thisHour} من ${sms.perHour})`;
  return undefined;
}

/** The figures as the page lists them, in groups. */
export function figureLines(figures: Figures): { title: string; lines: FigureLine[] }[] {
  const made = figures.ordersMade;
  const offered = figures.offers.accepted + figures.offers.ignored + figures.offers.lapsed;
  const count = (n: number) => String(n);
  return [
    {
      title: "الطلبات",
      lines: [
        { label: "طلبات جديدة", value: count(made) },
        { label: "خُدمت", value: share(figures.served, made) },
        { label: "ألغاها العملاء", value: share(figures.cancelledByCustomer, made) },
        { label: "ألغاها المزودون", value: share(figures.cancelledByProvider, made) },
        { label: "ألغاها المشغل", value: share(figures.cancelledByOperator, made) },
        { label: "انتهت دون مزود", value: share(figures.noProvider, made) },
      ],
    },
    {
      title: "سرعة التوزيع",
      lines: [
        { label: "حتى أول عرض (الوسيط)", value: duration(figures.firstOfferS.p50) },
        { label: "حتى أول عرض (90%)", value: duration(figures.firstOfferS.p90) },
        { label: "حتى القبول (الوسيط)", value: duration(figures.bookedS.p50) },
        { label: "حتى القبول (90%)", value: duration(figures.bookedS.p90) },
      ],
    },
    {
      title: "العروض",
      lines: [
        { label: "قُبلت", value: share(figures.offers.accepted, offered) },
        { label: "تُجوهلت", value: share(figures.offers.ignored, offered) },
        { label: "انتهت مهلتها", value: share(figures.offers.lapsed, offered) },
      ],
    },
    ...tradeLines(figures.trade),
    ...smsLines(smsUsage(figures)),
  ];
}

/** The cash of the orders completed in the period: revenue, deposits, empties, and how many with the code. */
function tradeLines(trade: TradeFigures | undefined): { title: string; lines: FigureLine[] }[] {
  if (!trade) return [];
  const amount = (value: number) => money(value, trade.currency);
  const completed = trade.completedWithCode + trade.completedWithoutCode;
  return [
    {
      title: "التحصيل",
      lines: [
        { label: "الإيراد (دون التأمينات)", value: amount(trade.revenue) },
        { label: "التأمينات المحصلة", value: amount(trade.depositsTaken) },
        { label: "النقد المحصل", value: amount(trade.cashCollected) },
        { label: "الفوارغ المستلمة", value: String(trade.emptiesCollected) },
        { label: "اكتملت برمز التسليم", value: share(trade.completedWithCode, completed) },
        { label: "اكتملت دون رمز", value: share(trade.completedWithoutCode, completed) },
      ],
    },
  ];
}

/** Today's and this hour's messages as shares of the budget, whatever period the figures are of. */
function smsLines(sms: SmsUsage | undefined): { title: string; lines: FigureLine[] }[] {
  if (!sms) return [];
  return [
    {
      title: "رسائل التحقق",
      lines: [
        { label: "اليوم", value: share(sms.today, sms.perDay) },
        { label: "هذه الساعة", value: share(sms.thisHour, sms.perHour) },
      ],
    },
  ];
}

/** The most providers on duty in an hour of the period, for the scale of its bars. */
export function busiestHour(figures: Figures): number {
  // Starting from 0 gives an empty list a result of 0, which the view checks before dividing.
  return figures.providersOnDuty.reduce((most, hour) => Math.max(most, hour.count), 0);
}

/**
 * Keeps the chosen period and loads its figures. The loader takes no arguments and reads `period`
 * when it runs, so a method must set `period` before calling `figures.load()`.
 */
export class FiguresPage {
  mode: "today" | "days" = "today";
  /**
   * The text of the two date inputs, which may be empty or out of order until showDays checks it.
   */
  first: string;
  last: string;
  error: string | undefined = undefined;
  readonly figures: Loadable<Figures>;
  private period: Period;

  constructor(
    api: ConsoleApi,
    private readonly now: () => number,
  ) {
    this.period = today(now());
    this.first = dayField(this.period.since);
    // Both fields start on the same day, so submitting them unchanged asks for today.
    this.last = this.first;
    this.figures = new Loadable(() => api.figures(this.period.since, this.period.until));
    // The type argument names the private members, which TypeScript would otherwise not accept as
    // keys here.
    makeAutoObservable<FiguresPage, "now" | "period">(this, { now: false, period: false, figures: false });
  }

  showToday(): Promise<void> {
    this.mode = "today";
    this.error = undefined;
    // The clock is read on each call, so a page left open past midnight moves to the new day.
    this.period = today(this.now());
    return this.figures.load();
  }

  setDay(member: "first" | "last", value: string): void {
    this[member] = value;
    // An edit withdraws the old message; the days are checked again only in showDays.
    this.error = undefined;
  }

  showDays(): Promise<void> {
    const period = chosenDays(this.first, this.last, this.now());
    // chosenDays returns either a period or an error. On an error, such as a last day before the
    // first, mode, period and the loaded figures stay as they were and no request is made.
    if ("error" in period) {
      this.error = period.error;
      return Promise.resolve();
    }
    this.mode = "days";
    this.period = period;
    return this.figures.load();
  }
}
