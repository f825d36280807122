/*
 * Holds the items players can pass to one another in multiplayer: hint notes, a fire-lighting kit
 * and healing potions. Each hint exists as two rows that differ only in name, both reading their
 * text from one shared entry. Names are written by hand and equal the row keys. The finished table
 * goes to `objectFactory`, which stamps the type and hands out copies.
 */
import { statUse } from './item-uses.ts';
import { objectFactory } from './object-factory.ts';
import { prices } from './rows.ts';
import type { ItemRecord } from './types.ts';

/** A hint note in its sender or receiver form; both forms read the same. */
const note = (name: string, title: string, description: string): ItemRecord => ({
  name,
  title,
  css: 'info',
  undropable: true,
  usable: false,
  description,
});

/**
 * Each text is used by two rows, so an edit here changes the sender's and the receiver's note
 * together.
 */
const hints = {
  key: 'Scratched on a scrap of slate: three turns to the left, one to the right, then two to the left again. Push before the last turn.',
  spiral: 'A hurried report: "The east gate changes its watch at the second bell. Nobody checks the carts going out." It is signed with a small spiral.',
  nineteen: 'Rules of the dockside game, in a gambler\'s hand: whoever brings the count to nineteen must fold. Never be the one to say eighteen.',
  sign: 'A drawing of the sign you must look for: a crescent over an open hand, with three dots beneath the thumb.',
  password: 'The pass phrase for the inner door: "We came by the old road and left our lamps at the well."',
  organ: 'A note in small letters: "The pipe organ\'s fourth stop is hollow. What Lessa dropped there is still inside."',
  labi: 'The way through the maze, as it was told: middle, right, right, left, middle, left, right, middle, left.',
};

const healDescription = 'A stoppered vial of thick red liquid that tastes of iron and honey. Wounds close a little faster after a swallow.';

/**
 * The `sent` field is added only when true; otherwise the row lacks it altogether. The two
 * undefined figures leave out the arena and unlock prices, so only 27 and 9 appear. The amount 10
 * stands in `effectdelta`, in `effectdesc` and in the `statUse` call, and the three must be
 * changed together.
 */
const sendablePotion = (name: string, sent: boolean): ItemRecord => ({
  name,
  title: 'Healing Potion',
  ...prices(27, 9, undefined, undefined),
  usable: true,
  css: 'mptest1-t',
  effectprop: 'character.hp',
  effectdelta: '10',
  effectdesc: 'Effect: +10 HP',
  ...(sent ? { sent: true } : {}),
  use: statUse(name, 'hp', 10),
  description: healDescription,
});

/**
 * Keys and names must be kept equal by hand, as nothing here fills in a missing name.
 */
const rows: Record<string, ItemRecord> = {
  keyToBodrin: note('keyToBodrin', 'Lock Info', hints.key),
  keyBTB: note('keyBTB', 'Lock Info', hints.key),
  spiralToSemella: note('spiralToSemella', 'Spiral Info', hints.spiral),
  spiralSEM: note('spiralSEM', 'Spiral Info', hints.spiral),
  nineteenToTavrek: note('nineteenToTavrek', 'Nineteen Info', hints.nineteen),
  ninetTT: note('ninetTT', 'Nineteen Info', hints.nineteen),
  signToTavrek: note('signToTavrek', 'Sign Info', hints.sign),
  signTT: note('signTT', 'Sign Info', hints.sign),
  passwordToSemella: note('passwordToSemella', 'We came... Info', hints.password),
  passTWS: note('passTWS', 'We came... Info', hints.password),
  organToTavrek: note('organToTavrek', 'Pipe Organ Info', hints.organ),
  organTT: note('organTT', 'Pipe Organ Info', hints.organ),
  labiToTavrek: note('labiToTavrek', 'Labyrinth Info', hints.labi),
  labiTT: note('labiTT', 'Labyrinth Info', hints.labi),
  sendable_flintSteal: {
    name: 'sendable_flintSteal',
    title: 'Flint & Steal',
    ...prices(2, 1, 0, 1),
    usable: false,
    css: 'flint-steel',
    description: 'A striker and a chip of flint, wrapped to travel to a friend.',
  },
  sendable_heal: sendablePotion('sendable_heal', false),
  sent_heal_b: sendablePotion('sent_heal_b', true),
  sent_heal_s: sendablePotion('sent_heal_s', true),
};

/**
 * Stamps `object` on the rows above in place; the container keeps this same table, not a copy of
 * it.
 */
export const mpSendableObjects = objectFactory(rows, 'object');
