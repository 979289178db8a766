// Lighthouse's mobile audit (simulated slow 4G, a 4x slower CPU) of the served export, three runs
// each: the sign-in page on a first visit, and the feed of a signed-in user with 500 alerts, its
// files once from the network and once from the service worker. Prints the median of each figure.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import serviceProcess from '../../testing/serviceProcess.js';
import { appUrl, chromiumPath, quietArgs } from '../../e2e/browser.mjs';

import { forgetFiles, median, showFilledFeedIn } from './benchApp.mjs';
import { print } from './print.mjs';

const RUNS = 3;
// LIGHTHOUSE_REPORTS=<folder> keeps every run's whole report there, to see what a figure is made of.
const reportsDirectory = process.env.LIGHTHOUSE_REPORTS;
let reportCount = 0;
const ALERTS = 500;

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const milliseconds = (ms) => `${ms.toFixed(0)} ms`;
const score = (value) => `${value}`;

function transferred(lhr, resourceType) {
  const requests = lhr.audits['network-requests'].details?.items ?? [];
  return requests
    .filter((request) => request.resourceType === resourceType)
    .reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
}

/**
 * A sum over the scripts that Lighthouse's unused-code audit lists; each one's unused bytes are
 * within its total.
 */
function unusedJavaScript(lhr, field) {
  const scripts = lhr.audits['unused-javascript'].details?.items ?? [];
  return scripts.reduce((sum, script) => sum + (script[field] ?? 0), 0);
}

const categoryScore = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);

const figures = [
  ['performance', score, (lhr) => categoryScore(lhr, 'performance')],
  ['first contentful paint', seconds, (lhr) => lhr.audits['first-contentful-paint'].numericValue],
  [
    'largest contentful paint',
    seconds,
    (lhr) => lhr.audits['largest-contentful-paint'].numericValue,
  ],
  ['total blocking time', milliseconds, (lhr) => lhr.audits['total-blocking-time'].numericValue],
  ['speed index', seconds, (lhr) => lhr.audits['speed-index'].numericValue],
  ['JavaScript transferred', kilobytes, (lhr) => transferred(lhr, 'Script')],
  // Unused code is counted on each script's estimated compressed size, not on the bytes it took
  // on the network (next to none when the service worker serves it), so it is printed against
  // that size, over the scripts the audit lists (those with more than 2 KiB unused).
  ['scripts with unused code', kilobytes, (lhr) => unusedJavaScript(lhr, 'totalBytes')],
  ['  of which unused', kilobytes, (lhr) => unusedJavaScript(lhr, 'wastedBytes')],
  ['fonts transferred', kilobytes, (lhr) => transferred(lhr, 'Font')],
  ['images transferred', kilobytes, (lhr) => transferred(lhr, 'Image')],
  ['accessibility', score, (lhr) => categoryScore(lhr, 'accessibility')],
  ['best practices', score, (lhr) => categoryScore(lhr, 'best-practices')],
  ['SEO', score, (lhr) => categoryScore(lhr, 'seo')],
  // Lighthouse's own measure of the host's speed: a busy machine gives a lower index and a longer
  // blocking time.
  ['host benchmark index', score, (lhr) => Math.round(lhr.environment.benchmarkIndex)],
];

async function audit(port, { keepStorage }) {
  const result = await lighthouse(appUrl, {
    port,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: keepStorage,
  });
  if (!result?.lhr) throw new Error('Lighthouse gave no report');
  const { runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  if (reportsDirectory) {
    reportCount += 1;
    writeFileSync(join(reportsDirectory, `lighthouse-${reportCount}.json`), result.report);
  }
  return result.lhr;
}

/** The host's one-minute load average, which others' work on a shared machine raises. */
const load = () => loadavg()[0].toFixed(1);

function printMedians(title, reports, loadBefore) {
  print(`### ${title}: median of ${reports.length} runs`);
  for (const [name, format, read] of figures) {
    print(`${name}: ${format(median(reports.map(read)))}`);
  }
  print(`host load average: ${loadBefore} before these runs, ${load()} after`);
}

/**
 * Runs `audits` against a fresh headless Chromium. Lighthouse opens its tabs in the browser's
 * default profile: a persistent context is that profile, so what is prepared through it is what
 * the audits see.
 */
async function withBrowser(audits) {
  const port = await serviceProcess.freePort();
  const profile = mkdtempSync(join(tmpdir(), 'pingwyn-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...quietArgs, `--remote-debugging-port=${port}`],
  });
  try {
    return await audits(context, port);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function auditRuns(port, options, beforeEach = async () => undefined) {
  const reports = [];
  for (let run = 0; run < RUNS; run += 1) {
    await beforeEach();
    reports.push(await audit(port, options));
  }
  return reports;
}

const signInLoad = load();
const signInReports = await withBrowser((context, port) => auditRuns(port, { keepStorage: false }));
printMedians('sign-in page, first visit', signInReports, signInLoad);

await withBrowser(async (context, port) => {
  await showFilledFeedIn(context, appUrl, ALERTS);
  // Only the signed-in store is kept: every file comes over the network, as on a first visit.
  const feedLoad = load();
  const feedReports = await auditRuns(port, { keepStorage: true }, () =>
    forgetFiles(context, appUrl),
  );
  printMedians(
    `feed of ${ALERTS} alerts, signed in, files from the network`,
    feedReports,
    feedLoad,
  );
  // A return visit: the service worker, installed by the visit before, serves the app's files.
  const returnLoad = load();
  const returnReports = await auditRuns(port, { keepStorage: true });
  printMedians(`feed of ${ALERTS} alerts, signed in, return visit`, returnReports, returnLoad);
});

const { lighthouseVersion, environment } = signInReports[0];
print(`Lighthouse ${lighthouseVersion}, ${environment.hostUserAgent}`);
print(`host: ${cpus().length} cores, load average ${load()} at the end`);
