// Makes the official account's QR picture from "base.qrText" of support.json with Debian's qrencode
// (apt-get install qrencode). Run from anywhere: node server/content/support/make-content.mjs. The
// picture is committed; run this again only after changing the text.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const { base } = JSON.parse(readFileSync(join(here, 'support.json'), 'utf8'));
const out = join(here, base.wxQr);
// 12 pixels a module and the standard quiet zone: about 400 px wide, sharp when shown 200 wide.
execFileSync('qrencode', ['-t', 'PNG', '-s', '12', '-m', '4', '-l', 'M', '-o', out, base.qrText]);
console.log(`${base.wxQr} ${statSync(out).size} bytes`);
