import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { drawAccounts } from './assets/accounts';
import { drawCatalogue } from './assets/catalogue';
import { drawChat } from './assets/chat';
import { drawCore } from './assets/core';
import { drawGoods } from './assets/goods';
import { drawGroup } from './assets/group';
import { drawIdentity } from './assets/identity';
import { drawMerchant } from './assets/merchant';
import { drawOrders } from './assets/orders';
import { drawMember } from './assets/member';
import { drawWeb, withSplash } from './assets/web';

// Redraws every picture under assets/ from code: `npx tsx scripts/draw-assets.ts`.
// Each area has its own drawing module under scripts/assets/. The web page's
// icon and the splash inlined in its template go to public/.
const root = join(__dirname, '..', 'assets');
const sets = [
  drawCore,
  drawAccounts,
  drawIdentity,
  drawCatalogue,
  drawGoods,
  drawChat,
  drawOrders,
  drawMember,
  drawMerchant,
  drawGroup,
];

for (const draw of sets) {
  for (const [path, bytes] of Object.entries(draw())) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
}
const web = drawWeb();
const publicDir = join(__dirname, '..', 'public');
writeFileSync(join(publicDir, 'favicon.ico'), web.favicon);
const template = join(publicDir, 'index.html');
writeFileSync(template, withSplash(readFileSync(template, 'utf8'), web.splash));
console.log('assets drawn');
