// `npm run serve`: the stand-in service with the demo data.
import { DEMO_ACCOUNTS } from './seed';
import { startServer } from './server';
import { loadSettings } from './settings';

const settings = loadSettings();
const server = await startServer({ seed: true, printMail: true });
console.log(`Zulpo stand-in on ${server.url}`);
console.log(`Database: ${server.db}${settings.sim ? ' — simulator on (/sim/…, loopback only)' : ''}`);
console.log('Demo accounts (password: the value of ZULPO_DEMO_PASSWORD, see the README):');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  ${a.name}, WhatsApp ${a.line}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
