// Lighthouse's mobile audit of two web exports side by side: the first visit of a signed-in user
// with 500 alerts (every file from the network), runs alternating between the two so that the
// host's load weighs on both alike; prints each run with the load, then the medians.
//
//   node bench/web/sideBySide.mjs export <folder>         exports the working tree into <folder>
//   node bench/web/sideBySide.mjs <folder A> <folder B> [runs]
//
// Both exports are built against the one service address this starts the service on
// (SIDE_BY_SIDE_PORT, 18787 unless told): export the one to compare with first, then the other.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import serviceProcess from '../../testing/serviceProcess.js';
import { exportWebApp } from '../../e2e/webExport.mjs';
import { serveDirectory } from '../../e2e/staticServer.mjs';

import { print } from './print.mjs';

const ALERTS = 500;
const servicePort = Number(process.env.SIDE_BY_SIDE_PORT ?? 18787);
const serviceAddress = `http://127.0.0.1:${servicePort}/`;
// Read by the browser helpers and the senders when they are loaded, below.
process.env.E2E_SERVICE_URL = serviceAddress;
const reportsDirectory = process.env.LIGHTHOUSE_REPORTS;

const [first, ...rest] = process.argv.slice(2);
if (first === 'export') {
  if (!rest[0]) throw new Error('usage: node bench/web/sideBySide.mjs export <folder>');
  await exportWebApp(resolve(rest[0]), serviceAddress);
  print(`exported into ${rest[0]} against ${serviceAddress}`);
  process.exit(0);
}
const folders = [first, rest[0]];
const runs = Number(rest[1] ?? 3);
if (!folders[1] || !(runs > 0)) {
  throw new Error('usage: node bench/web/sideBySide.mjs <folder A> <folder B> [runs]');
}

const { chromiumPath, quietArgs } = await import('../../e2e/browser.mjs');
const { forgetFiles, median, showFilledFeedIn } = await import('./benchApp.mjs');

const figures = [
  ['performance', (lhr) => Math.round((lhr.categories.performance?.score ?? 0) * 100), String],
  ['FCP', (lhr) => lhr.audits['first-contentful-paint'].numericValue, seconds],
  ['LCP', (lhr) => lhr.audits['largest-contentful-paint'].numericValue, seconds],
  ['TBT', (lhr) => lhr.audits['total-blocking-time'].numericValue, (ms) => `${ms.toFixed(0)} ms`],
  ['speed index', (lhr) => lhr.audits['speed-index'].numericValue, seconds],
  ['host index', (lhr) => Math.round(lhr.environment.benchmarkIndex), String],
];

function seconds(ms) {
  return `${(ms / 1000).toFixed(2)} s`;
}

const line = (values) => figures.map(([name, , format], i) => `${name} ${format(values[i])}`);

/** A browser of its own for one export, signed in there with a filled feed shown once. */
async function signedInBrowser(appUrl) {
  const port = await serviceProcess.freePort();
  const profile = mkdtempSync(join(tmpdir(), 'pingwyn-side-by-side-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...quietArgs, `--remote-debugging-port=${port}`],
  });
  await showFilledFeedIn(context, appUrl, ALERTS);
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { appUrl, context, port, close };
}

async function audit(browser, name) {
  const result = await lighthouse(browser.appUrl, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: true,
  });
  const { lhr } = result ?? {};
  if (!lhr) throw new Error('Lighthouse gave no report');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (reportsDirectory) writeFileSync(join(reportsDirectory, `${name}.json`), result.report);
  return figures.map(([, read]) => read(lhr));
}

const appPorts = [await serviceProcess.freePort(), await serviceProcess.freePort()];
const appUrls = appPorts.map((port) => `http://127.0.0.1:${port}/`);
const service = await serviceProcess.startService({
  port: servicePort,
  corsOrigins: appUrls.map((url) => new URL(url).origin),
  env: { FREE_DAILY_LIMIT: '1000000' },
});
const servers = [];
const browsers = [];
try {
  for (const [i, folder] of folders.entries()) {
    servers.push(await serveDirectory(folder, appPorts[i]));
    browsers.push(await signedInBrowser(appUrls[i]));
  }
  const results = folders.map(() => []);
  for (let run = 1; run <= runs; run += 1) {
    for (const [i, folder] of folders.entries()) {
      await forgetFiles(browsers[i].context, browsers[i].appUrl);
      const load = loadavg()[0].toFixed(1);
      const values = await audit(browsers[i], `${'AB'[i]}-${run}`);
      results[i].push(values);
      print(`${folder} run ${run}: ${line(values).join(', ')}, host load ${load}`);
    }
  }
  print(`### feed of ${ALERTS} alerts, signed in, files from the network: medians of ${runs}`);
  for (const [i, folder] of folders.entries()) {
    const medians = figures.map((_, f) => median(results[i].map((values) => values[f])));
    print(`${folder}: ${line(medians).join(', ')}`);
  }
} finally {
  for (const browser of browsers) await browser.close();
  for (const server of servers) server.close();
  await service.stop();
}
