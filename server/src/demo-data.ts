// The demo people of a developer's server (`SEED_DEMO=1`) and what they have done: calls,
// follows, blocks, bank accounts and gallery pictures. `seedDemoData` (seed.ts) writes them into
// an empty database; tests that lean on a demo person take their details from here, by name.
import type { GenderGroup } from '../../contract/gender-groups.ts';

/** Every demo person signs in with this password. */
export const DEMO_PASSWORD = 'murelo123';

export interface DemoPerson {
  name: string;
  email: string;
  telefon: string;
  cinsiyet: GenderGroup;
  balance: number;
  call_status: 0 | 1;
  user_info: string;
  user_about: string;
  dogum: string;
  /** Number of the seed picture server/seed/media/avatar-NN.jpg, or null for none. */
  avatar: number | null;
}

// The first four are the demo sign-ins, which the server prints at start and the README lists.
export const demoPeople = [
  {
    name: 'Ayşegül',
    email: 'aysegul@example.com',
    telefon: '5301112233',
    cinsiyet: 0,
    balance: 150,
    call_status: 1,
    user_info: 'İstanbul, 27 yaş',
    user_about: 'Kitap okumayı, yürüyüşü ve uzun sohbetleri severim. Akşamları genelde müsaitim.',
    dogum: '1998-04-12',
    avatar: 1,
  },
  {
    name: 'Mehmet34',
    email: 'mehmet34@example.com',
    telefon: '5302223344',
    cinsiyet: 1,
    balance: 120,
    call_status: 1,
    user_info: 'İstanbul, 31 yaş',
    user_about: 'Futbol, müzik ve iyi bir kahve. Yeni insanlarla tanışmayı seviyorum.',
    dogum: '1994-09-03',
    avatar: 2,
  },
  {
    name: 'DenizEge',
    email: 'denizege@example.com',
    telefon: '5303334455',
    cinsiyet: 2,
    balance: 45,
    call_status: 1,
    user_info: 'İzmir, 24 yaş',
    user_about: 'Denize yakın yaşamayı seven, fotoğraf çeken biriyim.',
    dogum: '',
    avatar: null,
  },
  {
    name: 'BurakK1',
    email: 'burakk1@example.com',
    telefon: '5304445566',
    cinsiyet: 1,
    balance: 0,
    call_status: 0,
    user_info: 'Bursa, 29 yaş',
    user_about: 'Hafta sonları bisiklet sürerim, sohbeti bol insanları severim.',
    dogum: '1996-01-21',
    avatar: 4,
  },
  {
    name: 'ÇağlaSu',
    email: 'caglasu@example.com',
    telefon: '5550000005',
    cinsiyet: 0,
    balance: 210.5,
    call_status: 1,
    user_info: 'İzmir, 25 yaş',
    user_about: 'Müzik öğretmeniyim; piyano, caz ve güzel sohbetler.',
    dogum: '2000-06-18',
    avatar: 7,
  },
  {
    name: 'IşılNur',
    email: 'isilnur@example.com',
    telefon: '5550000006',
    cinsiyet: 0,
    balance: 75,
    call_status: 1,
    user_info: 'Antalya, 23 yaş',
    user_about: 'Denizi, güneşi ve kahkahayı seven biri. Sabahları erken kalkarım.',
    dogum: '2002-03-09',
    avatar: 5,
  },
  {
    name: 'Gökhan35',
    email: 'gokhan35@example.com',
    telefon: '5550000007',
    cinsiyet: 1,
    balance: 60,
    call_status: 1,
    user_info: 'İzmir, 33 yaş',
    user_about: 'Yazılımcıyım, boş zamanlarımda dağ yürüyüşüne çıkarım.',
    dogum: '1992-11-30',
    avatar: 6,
  },
  {
    name: 'ŞuleYıldız',
    email: 'suleyildiz@example.com',
    telefon: '5550000008',
    cinsiyet: 0,
    balance: 32,
    call_status: 1,
    user_info: 'Eskişehir, 28 yaş',
    user_about: 'Resim yapmayı ve eski filmleri izlemeyi severim.',
    dogum: '1997-07-14',
    avatar: 17,
  },
  {
    name: 'ÖmerFaruk',
    email: 'omerfaruk@example.com',
    telefon: '5550000009',
    cinsiyet: 1,
    balance: 15,
    call_status: 0,
    user_info: 'Konya, 35 yaş',
    user_about: 'Tarih meraklısı, çay tiryakisi.',
    dogum: '1990-02-02',
    avatar: 13,
  },
  {
    name: 'Elif1995',
    email: 'elif1995@example.com',
    telefon: '5550000010',
    cinsiyet: 0,
    balance: 98.25,
    call_status: 1,
    user_info: 'Ankara, 30 yaş',
    user_about: 'Yoga, seyahat ve yeni tarifler denemek.',
    dogum: '1995-05-25',
    avatar: 3,
  },
  {
    name: 'Zeynep07',
    email: 'zeynep07@example.com',
    telefon: '5550000011',
    cinsiyet: 0,
    balance: 0,
    call_status: 1,
    user_info: 'Antalya, 26 yaş',
    user_about: 'Üniversitede psikoloji okuyorum, dinlemeyi severim.',
    dogum: '',
    avatar: null,
  },
  {
    name: 'CanDemir',
    email: 'candemir@example.com',
    telefon: '5550000012',
    cinsiyet: 1,
    balance: 90,
    call_status: 1,
    user_info: 'İstanbul, 27 yaş',
    user_about: 'Gitar çalarım, konserleri kaçırmam.',
    dogum: '1998-10-10',
    avatar: 9,
  },
  {
    name: 'EbruAyhan',
    email: 'ebruayhan@example.com',
    telefon: '5550000013',
    cinsiyet: 0,
    balance: 44,
    call_status: 1,
    user_info: 'Trabzon, 32 yaş',
    user_about: "Karadeniz'in yeşilini özledim, sohbet edelim.",
    dogum: '1993-08-08',
    avatar: 19,
  },
  {
    name: 'Selin34',
    email: 'selin34@example.com',
    telefon: '5550000014',
    cinsiyet: 0,
    balance: 12,
    call_status: 0,
    user_info: 'İstanbul, 22 yaş',
    user_about: 'Kediler, kitaplar ve kahve. Şu an pek müsait değilim.',
    dogum: '2003-12-01',
    avatar: 10,
  },
  {
    name: 'MerveKaya',
    email: 'mervekaya@example.com',
    telefon: '5550000015',
    cinsiyet: 0,
    balance: 67,
    call_status: 1,
    user_info: 'Kocaeli, 29 yaş',
    user_about: 'Hemşireyim; gece nöbetlerinden sonra sohbet iyi gelir.',
    dogum: '',
    avatar: null,
  },
  {
    name: 'Arda1990',
    email: 'arda1990@example.com',
    telefon: '5550000016',
    cinsiyet: 1,
    balance: 25,
    call_status: 1,
    user_info: 'Mersin, 35 yaş',
    user_about: 'Balık tutmayı ve sakin akşamları severim.',
    dogum: '1990-04-04',
    avatar: 16,
  },
  {
    name: 'Gülşen06',
    email: 'gulsen06@example.com',
    telefon: '5550000017',
    cinsiyet: 0,
    balance: 130,
    call_status: 1,
    user_info: 'Ankara, 34 yaş',
    user_about: 'Bahçemle uğraşmayı, el işlerini severim.',
    dogum: '1991-09-19',
    avatar: 14,
  },
  {
    name: 'Doğukan',
    email: 'dogukan@example.com',
    telefon: '5550000018',
    cinsiyet: 1,
    balance: 5,
    call_status: 1,
    user_info: 'Samsun, 26 yaş',
    user_about: 'Basketbol oynarım, her konuda sohbete açığım.',
    dogum: '1999-06-06',
    avatar: 18,
  },
  {
    name: 'ÖzlemAy',
    email: 'ozlemay@example.com',
    telefon: '5550000019',
    cinsiyet: 0,
    balance: 58,
    call_status: 0,
    user_info: 'Adana, 31 yaş',
    user_about: 'Aşçılık kursuna gidiyorum, tarif alışverişine varım.',
    dogum: '1994-01-15',
    avatar: 12,
  },
  {
    name: 'KeremTaş',
    email: 'keremtas@example.com',
    telefon: '5550000020',
    cinsiyet: 1,
    balance: 40,
    call_status: 1,
    user_info: 'Kayseri, 28 yaş',
    user_about: 'Motosiklet tutkunu, yol hikâyeleri anlatırım.',
    dogum: '',
    avatar: null,
  },
  {
    name: 'Büşra42',
    email: 'busra42@example.com',
    telefon: '5550000021',
    cinsiyet: 0,
    balance: 20,
    call_status: 1,
    user_info: 'Konya, 24 yaş',
    user_about: 'Mimarlık öğrencisiyim, şehirleri ve sokakları keşfetmeyi severim.',
    dogum: '2001-02-27',
    avatar: 21,
  },
  {
    name: 'IlgazEren',
    email: 'ilgazeren@example.com',
    telefon: '5550000022',
    cinsiyet: 2,
    balance: 75,
    call_status: 1,
    user_info: 'Muğla, 27 yaş',
    user_about: 'Sörf, kamp ve doğa. Sohbetlerim genelde rüzgâr üstüne.',
    dogum: '1998-07-30',
    avatar: 20,
  },
  {
    name: 'Pınar35',
    email: 'pinar35@example.com',
    telefon: '5550000023',
    cinsiyet: 0,
    balance: 88,
    call_status: 0,
    user_info: 'İzmir, 30 yaş',
    user_about: 'Dans etmeyi ve yeni diller öğrenmeyi severim.',
    dogum: '1995-03-03',
    avatar: 15,
  },
  {
    name: 'Sinan06',
    email: 'sinan06@example.com',
    telefon: '5550000024',
    cinsiyet: 1,
    balance: 110,
    call_status: 1,
    user_info: 'Ankara, 38 yaş',
    user_about: 'Satranç oynarım, iyi bir tartışmaya her zaman hazırım.',
    dogum: '1987-12-12',
    avatar: 22,
  },
] as const satisfies readonly DemoPerson[];

export type DemoName = (typeof demoPeople)[number]['name'];

export interface DemoLogin {
  name: string;
  /** The phone number to type on the sign-in screen. */
  telefon: string;
  password: string;
  cinsiyet: GenderGroup;
}

/** The demo person of that name, as the seed writes them. */
export function demoPerson(name: DemoName): DemoPerson {
  const person = demoPeople.find((candidate) => candidate.name === name);
  if (!person) throw new Error(`no demo person is called ${name}`);
  return person;
}

/** How a demo person signs in. */
export function demoLogin(name: DemoName): DemoLogin {
  const { telefon, cinsiyet } = demoPerson(name);
  return { name, telefon, password: DEMO_PASSWORD, cinsiyet };
}

export const demoLogins: readonly DemoLogin[] = demoPeople
  .slice(0, 4)
  .map(({ name }) => demoLogin(name));

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** [caller, callee, how long ago] */
export const demoCalls: readonly (readonly [DemoName, DemoName, number])[] = [
  ['Mehmet34', 'Ayşegül', 5 * MINUTE],
  ['Mehmet34', 'ÇağlaSu', 40 * MINUTE],
  ['Mehmet34', 'IşılNur', 3 * HOUR],
  ['Mehmet34', 'ŞuleYıldız', 2 * DAY],
  ['Mehmet34', 'Elif1995', 12 * DAY],
  ['Mehmet34', 'Selin34', 61 * DAY],
  ['Mehmet34', 'Gülşen06', 245 * DAY],
  ['Mehmet34', 'Büşra42', 400 * DAY],
  ['Gökhan35', 'Ayşegül', 2 * HOUR],
  ['CanDemir', 'Ayşegül', 1 * DAY],
  ['DenizEge', 'IlgazEren', 20 * MINUTE],
  ['DenizEge', 'Ayşegül', 6 * DAY],
  ['DenizEge', 'Pınar35', 35 * DAY],
  ['BurakK1', 'Pınar35', 3 * DAY],
  ['Arda1990', 'ÇağlaSu', 5 * HOUR],
];

/** [follower, followed, how long ago] */
export const demoFollows: readonly (readonly [DemoName, DemoName, number])[] = [
  ['Mehmet34', 'Ayşegül', 2 * DAY],
  ['Mehmet34', 'ÇağlaSu', 5 * HOUR],
  ['Mehmet34', 'IşılNur', 3 * HOUR],
  ['Mehmet34', 'Elif1995', 10 * DAY],
  ['Mehmet34', 'Büşra42', 92 * DAY],
  ['Ayşegül', 'Mehmet34', 1 * DAY],
  ['Ayşegül', 'Gökhan35', 40 * MINUTE],
  ['Gökhan35', 'Ayşegül', 4 * DAY],
  ['DenizEge', 'Ayşegül', 7 * DAY],
  ['CanDemir', 'Ayşegül', 20 * DAY],
  ['DenizEge', 'IlgazEren', 2 * HOUR],
  ['ÇağlaSu', 'Mehmet34', 6 * HOUR],
];

/** [blocker, blocked, how long ago] */
export const demoBlocks: readonly (readonly [DemoName, DemoName, number])[] = [
  ['Ayşegül', 'BurakK1', 3 * DAY],
  ['IşılNur', 'Arda1990', 9 * DAY],
];

/** [owner, sahibi, banka, iban digits after "TR", how long ago] */
export const demoBankAccounts: readonly (readonly [DemoName, string, string, string, number])[] = [
  ['Ayşegül', 'Ayşegül Yılmaz', 'Türkiye Garanti Bankası', '100006200000629174305518', 30 * DAY],
  ['Ayşegül', 'Ayşegül Yılmaz', 'Türkiye İş Bankası', '040006400000112233445501', 12 * DAY],
  ['ÇağlaSu', 'Çağla Su Demir', 'Akbank', '960004600001234567890123', 45 * DAY],
];

/** [owner, seed picture number] */
export const demoGallery: readonly (readonly [DemoName, number])[] = [
  ['Ayşegül', 23],
  ['Ayşegül', 24],
  ['ÇağlaSu', 11],
  ['Mehmet34', 8],
];
