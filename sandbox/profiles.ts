// Profiles of the simulated population, derived from the id alone: nothing is stored for the
// millions of accounts that only appear in id lists, yet every lookup of one id gives the same
// answer in every run.
import { hashHalves, hashId } from './random';

const ADJECTIVES = [
  'amber',
  'bold',
  'brisk',
  'calm',
  'clever',
  'cosmic',
  'crisp',
  'daring',
  'dusty',
  'eager',
  'early',
  'fancy',
  'fuzzy',
  'gentle',
  'giddy',
  'golden',
  'grand',
  'happy',
  'hazy',
  'humble',
  'icy',
  'jolly',
  'keen',
  'kind',
  'lively',
  'lucky',
  'lunar',
  'mellow',
  'merry',
  'misty',
  'noble',
  'odd',
  'pale',
  'plucky',
  'proud',
  'quick',
  'quiet',
  'rapid',
  'rosy',
  'rustic',
  'salty',
  'shy',
  'silver',
  'sleepy',
  'sly',
  'snowy',
  'solar',
  'spicy',
  'steady',
  'stormy',
  'sunny',
  'swift',
  'tidy',
  'tiny',
  'urban',
  'velvet',
  'vivid',
  'warm',
  'wild',
  'windy',
  'witty',
  'young',
  'zany',
  'zesty',
];
const NOUNS = [
  'otter',
  'heron',
  'falcon',
  'maple',
  'comet',
  'harbor',
  'pixel',
  'river',
  'meadow',
  'ember',
  'fox',
  'lynx',
  'raven',
  'cedar',
  'willow',
  'badger',
  'bison',
  'canyon',
  'cloud',
  'coral',
  'crane',
  'dune',
  'eagle',
  'fern',
  'finch',
  'forest',
  'glacier',
  'grove',
  'hawk',
  'island',
  'jaguar',
  'koala',
  'lagoon',
  'lark',
  'lotus',
  'magpie',
  'marble',
  'moose',
  'nebula',
  'oak',
  'orbit',
  'owl',
  'panda',
  'pebble',
  'pine',
  'quartz',
  'reef',
  'robin',
  'sage',
  'salmon',
  'sparrow',
  'spruce',
  'stone',
  'summit',
  'tiger',
  'tulip',
  'valley',
  'walrus',
  'wave',
  'wolf',
  'wren',
  'yak',
  'zebra',
  'breeze',
];
const FIRST = [
  'Ada',
  'Ali',
  'Amara',
  'Aylin',
  'Ben',
  'Can',
  'Chloe',
  'Deniz',
  'Diego',
  'Ela',
  'Emre',
  'Eva',
  'Farah',
  'Hana',
  'Ivan',
  'Jon',
  'Kaan',
  'Lea',
  'Leo',
  'Lina',
  'Mara',
  'Mehmet',
  'Mia',
  'Nadia',
  'Noah',
  'Omar',
  'Pia',
  'Rosa',
  'Sam',
  'Selin',
  'Tom',
  'Yusuf',
  'Zoe',
  'Zeynep',
  'Elif',
  'Burak',
];
const LAST = [
  'Arslan',
  'Baker',
  'Costa',
  'Demir',
  'Evans',
  'Fischer',
  'Garcia',
  'Kaya',
  'Kim',
  'Lopez',
  'Martin',
  'Novak',
  'Ozturk',
  'Petrov',
  'Rossi',
  'Sahin',
  'Silva',
  'Tanaka',
  'Yilmaz',
  'Weber',
  'Celik',
  'Moreau',
];

export interface Profile {
  id: bigint;
  userName: string;
  accountName: string;
  followers: number;
  followings: number;
  /** Suspended accounts cannot be described, followed or looked up. */
  suspended: boolean;
  hasPicture: boolean;
  /** Some accounts hide their counts: the details reply leaves the keys out. */
  hidesCounts: boolean;
}

const ADJECTIVE_INDEX = new Map(ADJECTIVES.map((w, i) => [w, i]));
const NOUN_INDEX = new Map(NOUNS.map((w, i) => [w, i]));

/** Digits after "adjective_noun" so that names stay within the service's 15 characters. */
function digitsModulus(adjective: number, noun: number): number {
  const room = 15 - 1 - ADJECTIVES[adjective].length - NOUNS[noun].length;
  return 10 ** Math.max(1, Math.min(5, room));
}

function nameParts(h: number, g: number): [number, number, number] {
  const a = h % ADJECTIVES.length;
  const n = (h >>> 8) % NOUNS.length;
  return [a, n, g % digitsModulus(a, n)];
}

function nameOf(h: number, g: number): string {
  const [a, n, digits] = nameParts(h, g);
  return `${ADJECTIVES[a]}_${NOUNS[n]}${digits}`;
}

/**
 * A number that stands for a generated user name one to one, computed without building the text:
 * name lookups index millions of ids by it.
 */
export function userNameKey(id: bigint): number {
  const lo = Number(id & 0xffffffffn);
  const hi = Number((id >> 32n) & 0xffffffffn);
  const [a, n, digits] = nameParts(hashHalves(lo, hi, 1), hashHalves(lo, hi, 2));
  return (a * NOUNS.length + n) * 100000 + digits;
}

/** The key of a typed name, if it has the form of a generated one. */
export function userNameKeyOf(name: string): number | undefined {
  const m = /^([a-z]+)_([a-z]+)(0|[1-9][0-9]{0,4})$/.exec(name.toLowerCase());
  if (!m) return undefined;
  const a = ADJECTIVE_INDEX.get(m[1]);
  const n = NOUN_INDEX.get(m[2]);
  const digits = Number(m[3]);
  if (a === undefined || n === undefined || digits >= digitsModulus(a, n)) return undefined;
  return (a * NOUNS.length + n) * 100000 + digits;
}

/** The generated profile of any id: a few percent suspended, some without a picture. */
export function derivedProfile(id: bigint): Profile {
  const h = hashId(id, 1);
  const g = hashId(id, 2);
  const adjective = ADJECTIVES[h % ADJECTIVES.length];
  const noun = NOUNS[(h >>> 8) % NOUNS.length];
  const userName = nameOf(h, g);
  const first = FIRST[(g >>> 4) % FIRST.length];
  const last = LAST[(g >>> 12) % LAST.length];
  const accountName = (h >>> 20) % 3 === 0 ? `${cap(adjective)} ${cap(noun)}` : `${first} ${last}`;
  // Heavy-tailed counts: most accounts have hundreds, a few tens of thousands.
  const scale = hashId(id, 3) / 4294967296;
  const followers = Math.floor(20 * Math.exp(scale * 7.5));
  const followings = 30 + (hashId(id, 4) % 1500);
  return {
    id,
    userName,
    accountName,
    followers,
    followings,
    suspended: h % 53 === 7,
    hasPicture: g % 17 !== 3,
    hidesCounts: g % 97 === 11,
  };
}

function cap(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** Initials for the generated picture. */
export function initials(name: string): string {
  const words = name.split(/[\s_.]+/).filter(Boolean);
  const first = words[0]?.charAt(0) ?? '?';
  const second = words[1]?.charAt(0) ?? '';
  return (first + second).toUpperCase();
}
