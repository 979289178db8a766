import type { NewAlert, OnCall } from '../repos/alerts.ts';
import type { Limits } from '../settings.ts';
import { callbackAddressProblem } from './callbackAddress.ts';
import { characterCount } from './texts.ts';
import {
  EXPIRE_MIN_SECONDS,
  INCIDENT_MAX_LENGTH,
  REPEAT_MAX_SECONDS,
  SEND_EXPIRE_REFUSAL,
  SEND_METHODS,
  SEND_PRIORITY_REFUSAL,
  SEND_RESOLVED_REFUSAL,
  SEND_RETRY_REFUSAL,
  SEND_STATUS_REFUSAL,
  type ButtonRecord,
  type SendInput,
} from '../wire.ts';

export type SendParams = { accountKey: string; alert: NewAlert; onCall: OnCall };
export type SendCheck = { ok: true; params: SendParams } | { ok: false; error: string };

const METHODS = new Set<string>(['', ...SEND_METHODS]);

class BadParameter extends Error {}
const bad = (message: string): never => {
  throw new BadParameter(message);
};

const text = (value: string | number | undefined): string =>
  value === undefined ? '' : String(value);

function webAddress(name: string, value: unknown): string {
  if (value === undefined || value === '') return '';
  if (typeof value !== 'string') return bad(`${name} must be a web address.`);
  if (characterCount(value) > 2048) bad(`${name} is longer than 2048 characters.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return bad(`${name} must be an http or https address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    bad(`${name} must be an http or https address.`);
  return value;
}

const PRIORITIES = { '0': 0, '1': 1, '2': 2 } as const;

/** A JSON number or the decimal text of one: Number() would take "0x1", "1e0" or " 1 " too. */
function priority(value: string | number | undefined): 0 | 1 | 2 {
  if (value === undefined || value === '') return 0;
  const key = String(value);
  if (Object.hasOwn(PRIORITIES, key)) return PRIORITIES[key as keyof typeof PRIORITIES];
  return bad(SEND_PRIORITY_REFUSAL);
}

function button(entry: unknown, index: number): ButtonRecord {
  const where = `buttons[${index}]`;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
    return bad(`${where} must be an object.`);
  const fields = entry as Record<string, unknown>;
  for (const name of ['text', 'link', 'color'])
    if (fields[name] === undefined) bad(`${where}.${name} is missing.`);
  const field = (name: string): string => {
    const value = fields[name] ?? '';
    if (typeof value !== 'string') bad(`${where}.${name} must be a text.`);
    if (characterCount(value as string) > 250)
      bad(`${where}.${name} is longer than 250 characters.`);
    return value as string;
  };
  const label = field('text');
  if (label.trim() === '') bad(`${where}.text must not be empty.`);
  if (fields.link === '') bad(`${where}.link must not be empty.`);
  const link = webAddress(`${where}.link`, fields.link);
  const color = field('color');
  // The app shows no button without a colour, so the sender would never see it.
  if (color === '') bad(`${where}.color must not be empty.`);
  const api = field('api');
  if (!METHODS.has(api.toUpperCase()))
    bad(`${where}.api must be empty or one of ${SEND_METHODS.join(', ')}.`);
  return { text: label, link, color, api };
}

function buttons(value: string | unknown[] | undefined, max: number): ButtonRecord[] {
  if (value === undefined || value === '') return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return bad('buttons must be a JSON array of button objects.');
    }
  }
  if (!Array.isArray(list)) return bad('buttons must be a JSON array of button objects.');
  if (list.length > max) bad(`buttons holds more than ${max} buttons.`);
  return list.map(button);
}

const DEFAULT_RETRY_SECONDS = 300;
const DEFAULT_EXPIRE_SECONDS = 3600;

/** Whole seconds, a JSON number or its decimal text, or `fallback` when not given. */
function seconds(value: string | number | undefined, fallback: number, refusal: string): number {
  if (value === undefined || value === '') return fallback;
  const count = typeof value === 'number' ? value : /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(count) ? count : bad(refusal);
}

function isResolution(input: SendInput): boolean {
  const status = input.status ?? '';
  if (!['', 'open', 'firing', 'resolved'].includes(status)) bad(SEND_STATUS_REFUSAL);
  const resolved = input.resolved ?? '';
  const flag = typeof resolved === 'boolean' ? resolved : String(resolved);
  if (![true, false, '', '0', '1', 'true', 'false'].includes(flag)) bad(SEND_RESOLVED_REFUSAL);
  return status === 'resolved' || flag === true || flag === '1' || flag === 'true';
}

/** The incident key, the resolution, the repeats and the callback of a send. */
function onCall(input: SendInput, limits: Limits, isProduction: boolean): OnCall {
  const incident = text(input.incident);
  if (characterCount(incident) > INCIDENT_MAX_LENGTH)
    bad(`incident is longer than ${INCIDENT_MAX_LENGTH} characters.`);
  const resolves = isResolution(input);
  if (resolves && incident === '') bad('status=resolved needs an incident key.');
  const retryRefusal = SEND_RETRY_REFUSAL(limits.repeatMinSeconds);
  const repeatEvery = seconds(input.retry, DEFAULT_RETRY_SECONDS, retryRefusal);
  if (
    repeatEvery !== 0 &&
    (repeatEvery < limits.repeatMinSeconds || repeatEvery > REPEAT_MAX_SECONDS)
  )
    bad(retryRefusal);
  const repeatFor = seconds(input.expire, DEFAULT_EXPIRE_SECONDS, SEND_EXPIRE_REFUSAL);
  if (repeatFor < EXPIRE_MIN_SECONDS || repeatFor > REPEAT_MAX_SECONDS) bad(SEND_EXPIRE_REFUSAL);
  const callback = input.callback ?? '';
  if (typeof callback !== 'string') bad('callback must be an https address.');
  const problem = callback === '' ? undefined : callbackAddressProblem(callback, isProduction);
  if (problem !== undefined) bad(problem);
  return { incident, resolves, repeatEvery, repeatFor, callback };
}

/** Checks the send endpoint's parameters, whichever way they arrived, and names the first bad one. */
export function checkSendParams(input: SendInput, limits: Limits, isProduction = false): SendCheck {
  try {
    const accountKey = input.accountKey ?? '';
    if (accountKey === '') bad('accountKey is missing.');
    const title = text(input.title);
    const message = text(input.message);
    const lifecycle = onCall(input, limits, isProduction);
    // A monitor's all-clear names the incident and nothing more.
    if (title === '' && message === '' && !lifecycle.resolves)
      bad('Give a title or a message (or both).');
    if (characterCount(title) > limits.titleLength)
      bad(`title is longer than ${limits.titleLength} characters.`);
    if (characterCount(message) > limits.messageLength)
      bad(`message is longer than ${limits.messageLength} characters.`);
    const group = text(input.group);
    if (characterCount(group) > 250) bad('group is longer than 250 characters.');
    const alert: NewAlert = {
      title,
      message,
      priority: priority(input.priority),
      group,
      image: webAddress('image', input.image),
      link: webAddress('link', input.link),
      buttons: buttons(input.buttons, limits.buttons),
    };
    return { ok: true, params: { accountKey, alert, onCall: lifecycle } };
  } catch (error) {
    if (error instanceof BadParameter) return { ok: false, error: error.message };
    throw error;
  }
}
