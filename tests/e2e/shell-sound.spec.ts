import { expect, test } from '@playwright/test';
import { openApp } from './helpers.ts';

test('every fight sound the app loads decodes in the browser', async ({ page }) => {
  await openApp(page);
  const results = await page.evaluate(async () => {
    const w = window as unknown as { gmSound: { soundExists(id: string): boolean; play(id: string): void }; __thornwakeFake: { audio: { plays: string[] } } };
    const sound = w.gmSound;
    const ids = ['fightHit', 'fightMiss', 'fightStep', 'fightDice', 'castCatsgrace', 'castDimDoor', 'castFireball', 'castHeal', 'castMagicMissile', 'castProt', 'castSpellDefault'];
    // The fake audio player records the address of each play: exactly what a phone would fetch.
    for (const id of ids) sound.play(id);
    const files = [...new Set(w.__thornwakeFake.audio.plays)];
    const context = new OfflineAudioContext(1, 1, 16000);
    const decoded: Array<[string, number | string]> = [];
    for (const file of files) {
      const response = await fetch(file);
      if (!response.ok) {
        decoded.push([file, `HTTP ${response.status}`]);
        continue;
      }
      try {
        const buffer = await context.decodeAudioData(await response.arrayBuffer());
        decoded.push([file, buffer.duration]);
      } catch (error) {
        decoded.push([file, String(error)]);
      }
    }
    return { known: ids.filter((id) => sound.soundExists(id)).length, decoded };
  });
  expect(results.known).toBe(11);
  // Ten files: the default spell sound shares the heal file.
  expect(results.decoded).toHaveLength(10);
  for (const [file, duration] of results.decoded) {
    expect(typeof duration === 'number' && duration > 0.05, `${file}: ${duration}`).toBe(true);
  }
});
