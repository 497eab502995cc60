// service/: the stand-in service in layers, each importing only those below it (service/imports.test.ts holds the
// table): base files and db/, the HTTP frame, media/, realtime/, domain/, the APIs app/ then admin/ and monitor/,
// sim/, demo/, and the composition server/. This file, `npm run serve`, starts it with the demo data.
import { DEMO_ACCOUNTS, DEMO_ADMIN } from './demo/seed';
import { startServer } from './server';
import { loadSettings, type Settings } from './settings';

let settings: Settings;
// Settings are loaded before anything is opened, so a bad value ends the process with one line of
// explanation and code 1 instead of a stack trace.
try {
  settings = loadSettings();
} catch (err) {
  console.error(`Zulpo stand-in not started: ${(err as Error).message}`);
  process.exit(1);
}
/**
 * One switch drives both: without the demo no accounts are seeded and mail is not printed.
 */
const server = await startServer({ seed: settings.demo, printMail: settings.demo });
console.log(`Zulpo stand-in on ${server.url}`);
console.log(`Admin console: ${server.url}/admin`);
console.log(`Database: ${server.db}${settings.sim ? ' — simulator on (/sim/…, loopback only)' : ''}`);
if (settings.demo) {
  console.log('Demo accounts (password: the value of ZULPO_DEMO_PASSWORD, see the README):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  ${a.name}, WhatsApp ${a.line}`);
  console.log(`  ${DEMO_ADMIN.email}  ${DEMO_ADMIN.name}, admin of the console at ${server.url}/admin`);
} else {
  console.log('Demo off (ZULPO_DEMO=0): no demo accounts; mail goes only to the outbox');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default and ends the process even if
  // close() hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
