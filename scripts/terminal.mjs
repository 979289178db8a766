import { constants } from 'node:os';

// What `npm start` lets through to the terminal from the web development server, and what it
// says when one of its two processes stops.

const ANSI_ESCAPE = new RegExp(String.raw`\u001b\[[0-9;]*[A-Za-z]`, 'g');

/**
 * Lines the development server prints on every start or page load that tell a developer nothing:
 * its own progress, notices about the closed network, and the browser's development banners.
 * Everything else (bundling failures, unresolved imports, the app's own warnings and errors)
 * passes through.
 */
const NOISE = [
  /^Starting project at /,
  /^Starting Metro Bundler$/,
  // The app has no router; the development server says so of any src/app folder.
  /^Using src\/app as the root directory for Expo Router\.$/,
  /^Networking has been disabled$/,
  /^Unable to reach well-known versions endpoint/,
  /^Dependency validation is unreliable in offline-mode$/,
  /^Skipped checking dependencies: /,
  /^Waiting on http/,
  /^(› )?Logs for your project will appear below/,
  /^Web Bundled \d+(\.\d+)?m?s /,
  /^(WARN +)?Failed to download the latest version of React Native DevTools/,
  /^Web +INFO +(%c)?Download the React DevTools/,
  /^Web +LOG +Running application "main" with appParams:$/,
  /^\{"hydrate": undefined, "rootTag": "#root"\}$/,
  /^Development-level warnings: ON\.$/,
  /^Performance optimizations: OFF\.$/,
  // Paper asks for native-driven animations, which the web runs in JavaScript instead.
  /^Web +WARN +Animated: `useNativeDriver` is not supported/,
];

/** Whether a line of the development server's output is noise (blank lines included). */
export function isDevServerNoise(line) {
  const text = line.replace(ANSI_ESCAPE, '').trim();
  return text === '' || NOISE.some((pattern) => pattern.test(text));
}

/** Passes a stream's lines that are not noise on to `write`, each once it is whole. */
export function filterLines(stream, write) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (!isDevServerNoise(line)) write(`${line}\n`);
  });
  stream.on('end', () => {
    if (pending !== '' && !isDevServerNoise(pending)) write(`${pending}\n`);
  });
}

/** The signal behind an exit code of 128 + n, which is how a wrapper reports its child's signal. */
function signalOfExitCode(code) {
  const number = code - 128;
  return Object.entries(constants.signals).find(([, value]) => value === number)?.[0] ?? null;
}

/** Why a process stopped, as a line for the terminal. */
export function stopMessage(name, other, code, signal) {
  const stoppedBy = signal ?? (code > 128 ? signalOfExitCode(code) : null);
  const why =
    stoppedBy !== null
      ? `was stopped by ${stoppedBy}`
      : code === 0
        ? 'exited'
        : `failed with exit code ${code} (its output above says why)`;
  return `The ${name} ${why}; stopping the ${other} too.`;
}
