// Alerts of the kinds users' systems send, drawn from a fixed seed so every run measures the same
// feed: Latin and Cyrillic words, a few groups and links, messages of varying length.

const WORDS = [
  'disk',
  'full',
  'backup',
  'failed',
  'restarted',
  'latency',
  'high',
  'price',
  'dropped',
  'build',
  'passed',
  'error',
  'timeout',
  'db-1',
  'web-2',
  'cpu',
  'memory',
  'queue',
  'certificate',
  'expires',
  'ошибка',
  'диск',
  'заполнен',
  'сервер',
  'недоступен',
  'резервная',
  'копия',
  'цена',
  'упала',
  'сборка',
  'прошла',
  'память',
  'очередь',
  '95%',
  'v1.2.3',
  '(eu-west)',
  'done.',
];
const GROUPS = ['Servers', 'Prices', 'Builds', 'Серверы'];

/** A seeded generator of numbers in [0, 1), so that the same seed gives the same alerts. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function words(random, count) {
  return Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
}

/** Every title starts with this, so a page can count the rows it shows. */
export const TITLE_PREFIX = 'Bench alert ';

/**
 * `count` alerts as the send endpoint takes them. `messageLength` fixes every message's length;
 * without it messages run from a few words to about 600 characters.
 */
export function makeAlerts(count, { seed = 9, messageLength } = {}) {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, index) => {
    const text = words(random, 4 + Math.floor(random() * 80));
    const message =
      messageLength === undefined
        ? text
        : text.repeat(Math.ceil(messageLength / (text.length + 1))).slice(0, messageLength);
    return {
      title: `${TITLE_PREFIX}${index + 1} ${words(random, 3)}`,
      message,
      priority: Math.floor(random() * 3),
      ...(random() < 0.5 ? { group: GROUPS[Math.floor(random() * GROUPS.length)] } : {}),
      ...(random() < 0.3 ? { link: `https://status.example.com/${index + 1}` } : {}),
    };
  });
}
