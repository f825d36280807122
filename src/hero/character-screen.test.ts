/*
 * Drives a CharacterScreen over a real Character and a real Book, while the server, socket, router
 * and popup are replaced by recorders. Steps from the different collaborators land in one shared
 * calls list, so their order can be checked; popup texts go into a list of their own. The
 * multiplayer Accept cases wait on screen.accepting before asserting, and the rest run straight
 * through. No name watch runs here, so the tests call nameChanged themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../gamebook/index.ts';
import { Character } from './character.ts';
import { CharacterScreen, type CharacterScreenDeps, type SheetHero } from './character-screen.ts';

interface Fakes {
  deps: CharacterScreenDeps;
  calls: string[];
  messages: string[];
  hero: SheetHero;
  book: Book;
}

/**
 * A server call passed in replaces the recording default, so it leaves no entry in calls. The
 * defaults log their own name and resolve at once.
 */
function fakes(server: { saveMpUser?: () => Promise<unknown>; updateMpChar?: () => Promise<unknown> } = {}, multiplayer = false): Fakes {
  const calls: string[] = [];
  const messages: string[] = [];
  const hero = new Character() as unknown as SheetHero;
  hero.multiplayer = multiplayer;
  const book = new Book();
  book.character = hero as never;
  vi.spyOn(book, 'startPageByCharacter').mockImplementation(() => {
    calls.push('startPage');
    return '';
  });
  const deps: CharacterScreenDeps = {
    hero,
    book,
    server: {
      saveMpUser: server.saveMpUser ?? (() => (calls.push('saveMpUser'), Promise.resolve())),
      updateMpChar: server.updateMpChar ?? (() => (calls.push('updateMpChar'), Promise.resolve())),
    },
    socket: { connect: () => calls.push('connect') },
    go: (path) => calls.push('go ' + path),
    showMessage: (text) => messages.push(text),
    deviceId: () => 'device-7',
    log: () => {},
  };
  return { deps, calls, messages, hero, book };
}

/** Makes the multiplayer hero complete, as the form would. */
function complete(screen: CharacterScreen, hero: SheetHero): void {
  // The hero defaults come first because they set ten ability points, which the ten raises then
  // spend. In the other order the defaults would wipe the raises.
  screen.nameChanged(hero.name);
  for (let n = 0; n < 10; n++) screen.raise('strength');
  hero.isGay = 'true';
}

describe('multiplayer Accept', () => {
  it('uploads the hero, then connects, opens the first page and the multiplayer screen', async () => {
    const f = fakes({}, true);
    f.hero.name = 'Semella';
    const screen = new CharacterScreen(f.deps);
    complete(screen, f.hero);
    screen.acceptCaracter();
    await screen.accepting;
    expect(f.calls).toEqual(['saveMpUser', 'updateMpChar', 'connect', 'startPage', 'go /multiplayer']);
    expect(f.hero).toMatchObject({ isGay: true, settingsAccepted: true, deviceId: 'device-7', name: 'Semella', dexterity: 14 });
    expect(screen.editCharacter).toBe(false);
  });

  type Server = { saveMpUser?: () => Promise<unknown>; updateMpChar?: () => Promise<unknown> };
  // Each row gives the label, the server override, the calls that must be missing and the
  // follow-up calls expected in order. A failed player save skips the hero upload but still starts
  // the game, while a failed upload stops there.
  it.each<[string, Server, string[], string[]]>([
    ['saving the player', { saveMpUser: () => Promise.reject({ message: 'Server is down' }) }, ['updateMpChar'], ['connect', 'startPage', 'go /multiplayer']],
    ['the hero upload', { updateMpChar: () => Promise.reject('Access denied') }, [], []],
  ])('a failure of %s is shown in the popup', async (_what, server, missing, after) => {
    const f = fakes(server, true);
    const screen = new CharacterScreen(f.deps);
    complete(screen, f.hero);
    screen.acceptCaracter();
    await screen.accepting;
    expect(f.messages).toEqual([server.saveMpUser ? 'Server is down' : 'Access denied']);
    for (const call of missing) expect(f.calls).not.toContain(call);
    expect(f.calls.filter((call) => ['connect', 'startPage', 'go /multiplayer'].includes(call))).toEqual(after);
  });

  it('choosing another hero in the select brings that hero\'s values and kit', () => {
    const f = fakes({}, true);
    f.hero.name = 'Tavrek';
    const screen = new CharacterScreen(f.deps);
    expect(f.hero.name).toBe('Tavrek');
    screen.nameChanged('Tavrek');
    screen.raise('hp');
    // Mimics the select, where the name is already on the hero when nameChanged runs. The point
    // spent on Tavrek's hp comes back, as the defaults set abilityPoints to 10 again.
    f.hero.name = 'Bodrin';
    screen.nameChanged('Bodrin');
    expect(f.hero).toMatchObject({ abilityPoints: 10, hp: 25, gold: 200, src: 'images/ui/fight2/characters/card_bodr.jpg' });
    expect(f.hero.body.leftHand).toBeNull();
  });
});

describe('single-player creation', () => {
  it('stores each hero in turn and loads Tavrek back at the end', () => {
    const f = fakes();
    const screen = new CharacterScreen(f.deps);
    expect(screen.editCharacter).toBe(true);
    for (const [index, name] of ['Tavrek', 'Bodrin', 'Semella'].entries()) {
      expect(f.hero.name).toBe(name);
      screen.nameChanged(f.hero.name);
      for (let n = 0; n < 10; n++) screen.raise('dexterity');
      f.hero.isGay = 'false';
      if (index < 2) screen.newChar();
      else screen.finishSpCharacterEdit();
    }
    expect(f.calls).toEqual(['go /menu']);
    // isGay is still text for Tavrek because newChar files the value as it stands. The conversion
    // in finishSpCharacterEdit applies to the last hero, hence the boolean false for Semella
    // below.
    expect(f.hero).toMatchObject({ name: 'Tavrek', dexterity: 22, isGay: 'false', settingsAccepted: true });
    expect(f.hero.isNewGame()).toBe(false);
    expect(JSON.parse(f.book.singlePlayerChars.s!)).toMatchObject({ name: 'Semella', isGay: false });
    // The name change made by the switch must not bring the defaults back.
    screen.nameChanged('Tavrek');
    expect(f.hero.dexterity).toBe(22);
  });

  it('a hero in play opens the sheet alone, whatever its name', () => {
    const f = fakes();
    // With no points left and the settings accepted, isNewGame is false, so the constructor leaves
    // the name alone and nameChanged returns before touching strength 17.
    Object.assign(f.hero, { name: 'Bodrin', abilityPoints: 0, settingsAccepted: true, strength: 17 });
    const screen = new CharacterScreen(f.deps);
    screen.nameChanged('Bodrin');
    expect(screen.editCharacter).toBe(false);
    expect(f.hero).toMatchObject({ name: 'Bodrin', strength: 17 });
  });
});
