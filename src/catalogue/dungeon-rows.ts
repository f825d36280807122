// Trap, door and room rows of the random dungeon. Within a trap or door row, entry i of
// every list belongs to the same variant; the three room lists are drawn independently.
import type { MazeContentRecord } from './types.ts';

interface Trap {
  short: string;
  target: number;
  faildamage: number;
  successdamage: number;
  description: string;
  faildescription: string;
  successdescription: string;
}

interface Door {
  short: string;
  dexTarget: number;
  strTarget: number;
  hp: number;
  description: string;
}

function trapRow(traps: readonly Trap[]): MazeContentRecord {
  return {
    hideInObjectList: true,
    short: traps.map((t) => t.short),
    description: traps.map((t) => t.description),
    test: traps.map(() => 'Dexterity'),
    target: traps.map((t) => t.target),
    faildamage: traps.map((t) => t.faildamage),
    successdamage: traps.map((t) => t.successdamage),
    faildescription: traps.map((t) => t.faildescription),
    successdescription: traps.map((t) => t.successdescription),
  };
}

function doorRow(doors: readonly Door[], hp: readonly number[] = doors.map((d) => d.hp)): MazeContentRecord {
  return {
    hideInObjectList: true,
    short: doors.map((d) => d.short),
    description: doors.map((d) => d.description),
    dexTarget: doors.map((d) => d.dexTarget),
    strTarget: doors.map((d) => d.strTarget),
    hp: [...hp],
    key: ['', ''],
    password: ['', ''],
  };
}

/** Repeats a pool of texts until the list has `count` entries. */
const fill = (pool: readonly string[], count: number): string[] =>
  Array.from({ length: count }, (_, n) => pool[n % pool.length]!);

function roomRow(
  looks: readonly string[], lookCount: number,
  details: readonly string[], detailCount: number,
  airs: readonly string[], airCount: number,
): MazeContentRecord {
  return {
    hideInObjectList: true,
    description1: fill(looks, lookCount),
    description2: fill(details, detailCount),
    description3: fill(airs, airCount),
  };
}

const acid: Trap = {
  short: 'Acid trap', target: 20, faildamage: 5, successdamage: 1,
  description: 'A flagstone sinks under your heel and a clay pipe in the wall coughs out a spray of something yellow and hissing.',
  faildescription: 'It catches you full across the arm and chest. Cloth smokes, skin blisters, and you bite back a cry.',
  successdescription: 'You twist away; only a few drops find you, burning small holes in your sleeve.',
};
const falling: Trap = {
  short: 'Falling trap', target: 18, faildamage: 5, successdamage: 0,
  description: 'Something grinds overhead. Dust trickles down, then a slab of masonry lets go of the ceiling.',
  faildescription: 'You are too slow. The stone clips your shoulder and throws you to the floor.',
  successdescription: 'You throw yourself forward and the slab bursts apart where you stood.',
};
const blade: Trap = {
  short: 'Blade trap', target: 13, faildamage: 1000, successdamage: 0,
  description: 'A wire parts against your shin. From a slot in the wall a scythe blade sweeps out at neck height.',
  faildescription: 'The blade does not miss. The dungeon is quiet again a moment later.',
  successdescription: 'You drop flat. The blade whistles over you and slides back into its slot.',
};
const booby: Trap = {
  short: 'Booby trap', target: 16, faildamage: 5, successdamage: 0,
  description: 'A loose board tilts and a cord snaps taut. A spiked log swings down from the shadows.',
  faildescription: 'The spikes rake your side before the log swings back into the dark.',
  successdescription: 'You hear the cord sing and step aside; the log thuds past harmlessly.',
};
const steam: Trap = {
  short: 'Steam trap', target: 13, faildamage: 4, successdamage: 2,
  description: 'The floor is warm here. A grate clanks open and scalding steam roars up around your legs.',
  faildescription: 'You are caught in the cloud and your legs are scalded before you stumble free.',
  successdescription: 'You leap clear of the worst of it, though the heat still stings your ankles.',
};

const trap1 = [acid, falling, blade, booby, steam];

// The lower level: the same mechanisms, older and more worn.
const trap3: Trap[] = [
  {
    ...acid,
    description: 'A pressure plate clicks. Green-crusted nozzles in the wall spit a caustic mist across the passage.',
    faildescription: 'The mist settles on your face and hands, and the skin there reddens and weeps.',
    successdescription: 'You cover your face and push through; only your knuckles sting.',
  },
  {
    ...falling,
    description: 'A chain rattles somewhere above you, and a rain of loose rubble comes down the shaft.',
    faildescription: 'A fist-sized stone strikes your head and the world spins for a while.',
    successdescription: 'You press yourself against the wall and the rubble clatters past.',
  },
  {
    ...blade,
    description: 'The door frame ahead is edged with rust. As you pass it, a blade drops like a butcher\'s cleaver.',
    faildescription: 'It comes down before you can move. Your journey ends under it.',
    successdescription: 'You jerk back and the blade bites into the floor an inch from your toes.',
  },
  {
    ...booby,
    description: 'Your foot catches on a root that is not a root. A net of hooks springs up from the dust.',
    faildescription: 'The hooks sink into your leg, and tearing free costs you blood.',
    successdescription: 'You slash the cord and the hooks fall back, biting only dust.',
  },
  {
    ...steam,
    description: 'Pipes along the ceiling begin to knock. A valve bursts and boiling water sprays across the room.',
    faildescription: 'The spray scalds your neck and back before you reach the far side.',
    successdescription: 'You duck beneath the jet; a few drops still sear your neck.',
  },
];

const trapB: Trap[] = [
  {
    short: 'Pit', target: 15, faildamage: 4, successdamage: 0,
    description: 'The floor ahead is too clean. As you cross it, the boards fold down into darkness.',
    faildescription: 'You drop a man\'s height onto wet stone and climb out bruised.',
    successdescription: 'You catch the edge and haul yourself back before you fall.',
  },
  {
    short: 'Pit', target: 15, faildamage: 6, successdamage: 0,
    description: 'The tiles tilt under you like a ship\'s deck, sliding you toward a black hole in the floor.',
    faildescription: 'You fall onto sharpened stakes; most of them miss. Not all.',
    successdescription: 'You spread your arms, find a seam in the tiles, and stop at the lip.',
  },
  {
    short: 'Pit', target: 13, faildamage: 1000, successdamage: 0,
    description: 'A trapdoor opens without a sound. Far below, water churns around something that moves.',
    faildescription: 'You fall. Nobody will find what is left.',
    successdescription: 'You leap the gap as it widens and land on the far side, gasping.',
  },
  {
    short: 'Falling trap', target: 13, faildamage: 6, successdamage: 1,
    description: 'A lintel cracks as you pass beneath it, and the arch above begins to come apart.',
    faildescription: 'Stones rain down on you, and you crawl out from under them bleeding.',
    successdescription: 'You dive through, and only a pebble catches your ear.',
  },
  {
    short: 'Dart trap', target: 13, faildamage: 2, successdamage: 1,
    description: 'Tiny holes pepper the wall at waist height. A soft click, and darts hiss out of every one.',
    faildescription: 'Several darts find you. They are not poisoned, but they are not clean either.',
    successdescription: 'You turn your shoulder to the wall; one dart grazes you.',
  },
  {
    short: 'Arrow trap', target: 20, faildamage: 3, successdamage: 0,
    description: 'A thread brushes your cheek. Across the room, a hidden crossbow looses its bolt.',
    faildescription: 'The bolt takes you in the thigh, and pulling it out is worse.',
    successdescription: 'You hear the string and flinch aside; the bolt breaks on the wall.',
  },
  {
    short: 'Booby trap', target: 17, faildamage: 2, successdamage: 1,
    description: 'A jar on a shelf tips as you brush it and bursts on the floor in a puff of stinging powder.',
    faildescription: 'The powder gets into your eyes and throat, and you stagger about coughing.',
    successdescription: 'You hold your breath and back away, eyes streaming a little.',
  },
];

const door1: Door[] = [
  { short: 'Caisson door', dexTarget: 20, strTarget: 20, hp: 10, description: 'a sunken panel door of banded oak, its lock a brass box the size of a fist.' },
  { short: 'Rusty door', dexTarget: 15, strTarget: 15, hp: 5, description: 'an iron door flaking with rust, its keyhole choked with red dust.' },
  { short: 'Hanging door', dexTarget: 3, strTarget: 3, hp: 1, description: 'a door that hangs from one hinge and creaks when you breathe on it.' },
  { short: 'Barred door', dexTarget: 13, strTarget: 10, hp: 5, description: 'a door held shut by a bar slotted through iron brackets from the other side.' },
  { short: 'Normal door', dexTarget: 9, strTarget: 7, hp: 5, description: 'a plain plank door with a simple latch lock.' },
  { short: 'Normal door', dexTarget: 13, strTarget: 11, hp: 5, description: 'a plank door with a newer lock than the wood deserves.' },
  { short: 'Normal door', dexTarget: 9, strTarget: 7, hp: 5, description: 'a low wooden door, swollen with damp.' },
];

const door2: Door[] = [
  { short: 'Rusty door', dexTarget: 15, strTarget: 15, hp: 10, description: 'an iron door streaked with rust and green slime.' },
  { short: 'Muddy door', dexTarget: 13, strTarget: 14, hp: 5, description: 'a door caked in dried mud to the height of your knees.' },
  { short: 'Normal door', dexTarget: 9, strTarget: 7, hp: 1, description: 'a rotten wooden door that smells of the marsh.' },
  { short: 'Normal door', dexTarget: 13, strTarget: 11, hp: 1, description: 'a reed-bound door with a stubborn little lock.' },
  { short: 'Normal door', dexTarget: 9, strTarget: 7, hp: 1, description: 'a warped door, dark with water.' },
];

const doorB: Door[] = [
  { short: 'Stone door', dexTarget: 15, strTarget: 15, hp: 12, description: 'a slab of grey stone set on a pivot, with a keyhole cut into the rock.' },
  { short: 'Stone door', dexTarget: 15, strTarget: 17, hp: 12, description: 'a thick stone door carved with worn faces, heavier than it looks.' },
  { short: 'Reinforced door', dexTarget: 13, strTarget: 19, hp: 10, description: 'an oak door crossed with iron straps and studded with bolts.' },
  { short: 'Double door', dexTarget: 13, strTarget: 10, hp: 6, description: 'a pair of narrow doors meeting at a single lock.' },
  { short: 'Coated door', dexTarget: 13, strTarget: 13, hp: 7, description: 'a door sheathed in beaten copper gone green with age.' },
  { short: 'Iron door', dexTarget: 15, strTarget: 20, hp: 15, description: 'a door of solid black iron, cold as a winter well.' },
  { short: 'Normal door', dexTarget: 10, strTarget: 12, hp: 6, description: 'a heavy plank door on iron hinges.' },
  { short: 'Normal door', dexTarget: 10, strTarget: 12, hp: 6, description: 'a plank door with scratch marks around the lock.' },
  { short: 'Normal door', dexTarget: 10, strTarget: 10, hp: 5, description: 'a wooden door, its paint long gone.' },
  { short: 'Normal door', dexTarget: 10, strTarget: 10, hp: 5, description: 'a low door that makes you stoop.' },
  { short: 'Normal door', dexTarget: 10, strTarget: 10, hp: 5, description: 'a door patched with boards of a different wood.' },
  { short: 'Normal door', dexTarget: 10, strTarget: 10, hp: 5, description: 'an ordinary door with a tarnished keyplate.' },
];

const stoneLooks = [
  'A square chamber of rough-cut stone. Niches in the walls once held lamps or bones; now they hold only cobwebs.',
  'A long, low room with a vaulted ceiling. Pillars stand in two rows, and the far end is lost in shadow.',
  'A round chamber whose walls curve inward toward a smoke hole choked with roots. Old soot blackens the stones.',
  'A narrow hall, barely wider than your shoulders, with benches cut into the rock on either side.',
  'A store room: broken casks and rotted sacks are heaped against the walls, and something has nested in them.',
  'A chamber with a sunken floor, three steps down. A dry channel runs across it from wall to wall.',
  'A guardroom, by the look of it. A rack for spears stands empty, and a table lies on its side.',
  'A high room where a wooden gallery once ran round the walls. Only its beams remain, black and sagging.',
  'A shrine of some forgotten god. The altar has been split in two, and the carvings on the walls have been hacked away.',
];
const stoneDetails = [
  'Water drips somewhere, slow and steady, like a clock no one winds.',
  'Scratched into the wall at knee height is a column of tally marks, hundreds of them.',
  'A rusted helmet lies in the corner, its owner nowhere to be seen.',
  'You hear, or think you hear, footsteps in the passage behind you. When you stop, they stop.',
  'Rat droppings and small gnawed bones are scattered across the floor.',
  'A draught stirs your hair, coming from a crack too narrow for a hand.',
  'Someone has drawn an arrow on the wall in chalk. It points at the ceiling.',
];
const stoneAirs = [
  'The air is cold and smells of wet earth.',
  'The floor is gritty with fallen mortar, and every step crunches.',
  'A sour smell of old smoke hangs here.',
  'The flagstones are slick with a thin film of moss.',
  'The air tastes of iron and dust.',
  'Puddles of black water stand between the flagstones.',
  'It is warmer here than it should be, and the warmth smells of rot.',
  'The floor slopes slightly, as if the whole room were sinking.',
];

const marshLooks = [
  'A cellar half drowned in brown water. Reeds have pushed up between the stones.',
  'A low chamber whose walls sweat. Roots hang from the ceiling like ropes.',
  'A flooded passage widens into a room. Islands of rubble rise from the water.',
  'A room of crumbling brick, its floor a carpet of black mud.',
  'A chamber where the marsh has broken in: one wall is gone, replaced by a slope of silt.',
  'A vault whose arches sag under the weight of the wet earth above.',
];
const marshDetails = [
  'Bubbles rise and burst in the water with a smell of eggs.',
  'Frogs fall silent as you enter, then start again, one by one.',
  'A drowned lantern lies in the mud, its glass unbroken.',
  'Something long and pale slides under the surface and is gone.',
  'Midges whine around your head in a thin grey cloud.',
  'The mud holds the print of a bare foot, larger than yours.',
];
const marshAirs = [
  'The air is thick and wet, and your clothes cling to you.',
  'The mud sucks at your boots with every step.',
  'A green smell of rot fills your nose.',
  'The water is ankle-deep and cold as a grave.',
  'Mist lies knee-high over the floor.',
  'Every surface is slimy to the touch.',
];

const deepLooks = [
  'A hall hewn from living rock. Its pillars are carved as bound prisoners holding up the roof.',
  'A chamber of black stone, polished smooth by hands or by water, long ago.',
  'A crypt. Stone coffins line the walls, their lids carved with faces that have no eyes.',
  'A cave that was once a room: the masonry gives way to raw rock halfway across.',
  'A wide chamber whose ceiling is lost in darkness. Your light does not reach the far wall.',
  'A cell block: a row of iron doors, all open, all rusted into place.',
  'A kitchen of sorts. A great hearth gapes in one wall, and hooks hang from the beams.',
  'A narrow chamber with a well in the middle, its rim worn deep by ropes.',
  'A room lined with shelves of clay tablets, most of them smashed on the floor.',
  'An octagonal room with a door-shaped recess in every wall, though only some are real.',
  'A long gallery with murals of a procession, flaking away in strips.',
];
const deepDetails = [
  'Far below your feet, something heavy shifts and settles.',
  'A chain hangs from the ceiling, still swinging gently.',
  'Old blood has dried in a long smear toward one of the doors.',
  'A skull sits on a ledge, facing the entrance, as if set there to watch.',
  'Your own breathing sounds very loud here.',
  'A faint scratching comes from inside the walls.',
  'Candle stubs stand in a circle on the floor, recently lit and recently put out.',
  'The bones of some small animal have been arranged in a pattern you do not understand.',
  'You hear water running, far off, like whispering.',
];
const deepAirs = [
  'The air is still and dead, and it has been breathed before.',
  'Dust lies thick on the floor, broken only by your own tracks.',
  'A smell of wax and old incense lingers.',
  'The stones are so cold they ache through your boots.',
  'The floor is uneven, heaved up by roots or by something else.',
  'The air smells faintly of lamp oil.',
  'Cold air flows along the floor from somewhere deeper down.',
  'The ground is scattered with shards of pottery.',
  'The floor is damp and gives off a smell of mushrooms.',
  'There is a dry, sharp smell like struck flint.',
  'Grit trickles from the ceiling whenever you make a sound.',
];

export const dungeonRows: Record<string, MazeContentRecord> = {
  trap1: trapRow(trap1),
  door1: doorRow(door1),
  room1: roomRow(stoneLooks, 12, stoneDetails, 11, stoneAirs, 13),
  trap2: trapRow([falling, blade, steam]),
  door2: doorRow(door2),
  room2: roomRow(marshLooks, 6, marshDetails, 6, marshAirs, 6),
  trap3: trapRow(trap3),
  // Seven doors but six hit values: only the first two doors are ever drawn.
  door3: doorRow(door1, [10, 5, 1, 1, 1, 1]),
  room3: roomRow([...stoneLooks].reverse(), 12, [...stoneDetails].reverse(), 11, [...stoneAirs].reverse(), 13),
  trapB: trapRow(trapB),
  doorB: doorRow(doorB),
  roomB: roomRow(deepLooks, 11, deepDetails, 11, deepAirs, 11),
  trapB4: trapRow(trapB),
  doorB4: doorRow(doorB),
  roomB4: roomRow([...deepLooks].reverse(), 11, [...deepDetails].reverse(), 11, [...deepAirs].reverse(), 11),
};
