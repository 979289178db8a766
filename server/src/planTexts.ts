import type { Account } from './repos/accounts.ts';

export type PlanLimits = { dailyLimit: number; feedRetain: number };

/** The languages the account screen's plan sentence is written in. */
export type PlanLanguage = 'en' | 'ru';

/** Russian for "ru", English for anything else, or for nothing asked. */
export const planLanguage = (asked: string | undefined): PlanLanguage =>
  asked === 'ru' ? 'ru' : 'en';

type Sentences = {
  paid(sentToday: number): string;
  free(dailyLimit: number, sentToday: number, left: number): string;
  kept(feedRetain: number): string;
};

const RUSSIAN_PLURALS = new Intl.PluralRules('ru');

/** "уведомление" in the form a count asks for: 1, 21 уведомление; 2, 3, 4 уведомления; 5 уведомлений. */
const alertsRu = (count: number): string => {
  const form = RUSSIAN_PLURALS.select(count);
  const word = form === 'one' ? 'уведомление' : form === 'few' ? 'уведомления' : 'уведомлений';
  return `${count} ${word}`;
};

const SENTENCES: Record<PlanLanguage, Sentences> = {
  en: {
    paid: (sentToday) => `Paid plan: no daily limit. ${sentToday} alerts sent today.`,
    free: (dailyLimit, sentToday, left) =>
      `Free plan: ${dailyLimit} alerts a day. ${sentToday} sent today, ${left} left. The count starts again at 00:00 UTC.`,
    kept: (feedRetain) =>
      `Your feed keeps your newest ${feedRetain} alerts; each new one pushes the oldest out.`,
  },
  ru: {
    paid: (sentToday) =>
      `Платный тариф: без дневного лимита. Сегодня отправлено: ${alertsRu(sentToday)}.`,
    free: (dailyLimit, sentToday, left) =>
      `Бесплатный тариф: ${alertsRu(dailyLimit)} в день. Сегодня отправлено: ${sentToday}, осталось: ${left}. Счётчик обнуляется в 00:00 UTC.`,
    kept: (feedRetain) =>
      feedRetain === 1
        ? 'Лента хранит только последнее уведомление; каждое новое вытесняет предыдущее.'
        : `Лента хранит последние ${alertsRu(feedRetain)}; каждое новое вытесняет самое старое.`,
  },
};

/** The sentence on the account screen about the plan, today's use and how much the feed keeps. */
export function describeLimits(
  plan: Account['plan'],
  sentToday: number,
  { dailyLimit, feedRetain }: PlanLimits,
  language: PlanLanguage = 'en',
): string {
  const sentences = SENTENCES[language];
  const kept = sentences.kept(feedRetain);
  if (plan === 'paid') return `${sentences.paid(sentToday)} ${kept}`;
  const left = Math.max(0, dailyLimit - sentToday);
  return `${sentences.free(dailyLimit, sentToday, left)} ${kept}`;
}
