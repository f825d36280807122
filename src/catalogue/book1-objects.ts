import { stageFlagUse } from './item-uses.ts';
import { objectFactory } from './object-factory.ts';
import type { ItemRecord } from './types.ts';

// Things the heroes bring from an earlier journey; each row states its own type.
const rows: Record<string, ItemRecord> = {
  selmekDagger: {
    name: 'selmekDagger',
    type: 'object',
    title: 'Selmek Dagger',
    displayName: 'Selmek Dagger',
    css: 'selmek-dagger',
    usable: true,
    use: stageFlagUse('selmekDagger', 'selmekDaggerUsed'),
    description: '',
  },
  silverMedalion: {
    name: 'silverMedalion',
    type: 'object',
    title: 'Silver Swan Medallion',
    css: 'silver-medalion',
    usable: false,
    description: 'A silver swan with spread wings on a fine chain. The clasp is worn smooth by a thumb that is no longer yours to remember.',
  },
  greenFlute: {
    name: 'greenFlute',
    type: 'object',
    title: 'Green Flute',
    css: 'green-flute',
    usable: false,
    description: 'A flute of pale green wood that plays one note more than it has holes for.',
  },
  blackCandle: {
    name: 'blackCandle',
    type: 'object',
    title: 'Black Candle',
    css: 'black-candle',
    usable: false,
    cantBodyDrop: true,
    undropable: true,
    description: 'A stub of black wax that gives no warmth when lit. You cannot bring yourself to throw it away.',
  },
  adornedDagger: {
    name: 'adornedDagger',
    type: 'weapon',
    title: 'Ornate Dagger',
    attackBonus: 0,
    damage: 2,
    body: ['leftHand', 'rightHand'],
    css: 'dagger',
    description: 'A dagger with a silver-chased hilt, more fit for a belt at court than for a fight. The edge is real enough.',
  },
};

export const book1Objects = objectFactory(rows);
