import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
p.on('console', (m) => console.log('console', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror', e.message));
await p.goto('http://127.0.0.1:4530/');
await p.waitForTimeout(1000);
console.log(await p.evaluate(() => {
  const input = document.querySelector('.chat-text'); input.value = 'hello';
  document.querySelector('.chat-send').click();
  return JSON.stringify(window.gmChat.outgoing);
}));
await p.waitForTimeout(500);
console.log(await p.evaluate(() => JSON.stringify(window.gmChat.outgoing) + document.querySelector('.chat-messages').innerHTML));
await b.close();
