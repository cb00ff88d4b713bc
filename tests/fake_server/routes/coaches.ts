import type { FakeRequest, FakeServer, RouteModule } from '../fake_server';

// The coach directory: the coach list with its server-side filters, the location lists, the recorded
// searches and the player's relations.

/** Where a coach teaches, with the codes the server filters by (not sent to the app). */
export interface FakeCoachLocation {
  countryCode: string;
  countryNameFa?: string;
  stateCode: string;
  state: string;
  cityKey: string;
  city: string;
  /** Sent as text, as some servers do. */
  latitude?: string | number;
  longitude?: string | number;
}

export interface FakeCoach {
  id: number | string;
  displayName?: string;
  gender?: string;
  rating?: number;
  studentCount?: number | string;
  languages?: Array<Record<string, unknown>>;
  skills?: Array<Record<string, unknown>>;
  locations: FakeCoachLocation[];
}

export interface CoachesArea {
  coaches: FakeCoach[];
  countries: Array<{ code: string; name: Record<string, string> }>;
  states: Record<string, Array<{ code: string; name: Record<string, string> }>>;
  cities: Record<string, Array<{ key: string; name: Record<string, string> }>>;
  searches: Array<{ userId: string; body: unknown }>;
  relations: { teachers: unknown[]; students: unknown[] };
  removedRelations: string[];
}

const tehran = (lat: string | number, lng: string | number): FakeCoachLocation => ({ countryCode: 'IR', countryNameFa: 'ایران', stateCode: 'TH', state: 'تهران', cityKey: 'tehran', city: 'تهران', latitude: lat, longitude: lng });
const mashhad = (lat: string | number, lng: string | number): FakeCoachLocation => ({ countryCode: 'IR', countryNameFa: 'ایران', stateCode: 'RK', state: 'خراسان رضوی', cityKey: 'mashhad', city: 'مشهد', latitude: lat, longitude: lng });

/** Mashhad's centre: a coach city away from the finder's starting point. */
export const MASHHAD = { latitude: 36.2972, longitude: 59.6067 };

export function defaultCoaches(): FakeCoach[] {
  return [
    { id: 1, displayName: 'Sara Ahmadi', gender: 'F', rating: 4.67, studentCount: 12, languages: [{ code: 'FA', name: 'فارسی' }], skills: [{ skillType: 'recitation_tajweed', name: 'تجوید', level: 3 }, { skillType: 'tafsir', name: 'تفسیر', proficiencyLevel: 2 }], locations: [tehran('35.7000', '51.4000')] },
    { id: 2, displayName: 'Ali Rezaei', gender: 'male', rating: 4, studentCount: 30, languages: [{ code: 'fa' }, { code: 'ar' }], skills: [{ skillType: 'voice_tone', name: 'لحن', level: 4 }], locations: [tehran(35.72, 51.42), mashhad(36.31, 59.59)] },
    { id: 3, displayName: 'Maryam Karimi', gender: 'female', rating: 5, studentCount: 8, languages: [{ code: 'fa' }], skills: [{ skillType: 'translation', name: 'ترجمه', level: 2 }], locations: [mashhad('36.2900', '59.6100')] },
    { id: 4, displayName: 'Hassan Moradi', gender: 'M', studentCount: 3, languages: [{ code: 'fa' }], locations: [] },
    { id: 5, displayName: 'Reza Hosseini', rating: 3.5, studentCount: 'abc', languages: [{ code: 'en' }, { code: 'fa' }], skills: [{ skillType: 'quranic_knowledge', name: 'علوم قرآنی' }], locations: [tehran(35.75, 51.35)] },
  ];
}

export function coachesArea(server: FakeServer): CoachesArea {
  return server.area<CoachesArea>('coaches', () => ({
    coaches: defaultCoaches(),
    countries: [
      { code: 'IR', name: { fa: 'ایران', en: 'Iran' } },
      { code: 'AF', name: { fa: 'افغانستان', en: 'Afghanistan' } },
    ],
    states: {
      IR: [
        { code: 'TH', name: { fa: 'تهران', en: 'Tehran' } },
        { code: 'RK', name: { fa: 'خراسان رضوی', en: 'Razavi Khorasan' } },
      ],
      AF: [{ code: 'KB', name: { fa: 'کابل', en: 'Kabul' } }],
    },
    cities: {
      'IR::TH': [{ key: 'tehran', name: { fa: 'تهران', en: 'Tehran' } }],
      'IR::RK': [{ key: 'mashhad', name: { fa: 'مشهد', en: 'Mashhad' } }],
      'AF::KB': [{ key: 'kabul', name: { fa: 'کابل', en: 'Kabul' } }],
    },
    searches: [],
    relations: { teachers: [], students: [] },
    removedRelations: [],
  }));
}

const nameIn = (names: Record<string, string>, req: FakeRequest) => names[req.query.get('locale') ?? ''] ?? names.en ?? '';

/** A coach as the server sends it: codes kept server-side, the state under "state" for some locations. */
function toJson(c: FakeCoach): Record<string, unknown> {
  return {
    id: c.id,
    displayName: c.displayName,
    gender: c.gender,
    rating: c.rating,
    studentCount: c.studentCount,
    languages: c.languages ?? [],
    skills: c.skills ?? [],
    locations: c.locations.map((l, i) => ({
      countryCode: l.countryCode,
      countryNameFa: l.countryNameFa,
      ...(i % 2 === 0 ? { stateProvince: l.state } : { state: l.state }),
      city: l.city,
      latitude: l.latitude,
      longitude: l.longitude,
    })),
  };
}

export const coachesRoutes: RouteModule = (server) => {
  server.route(
    'GET',
    '/coaches',
    (req) => {
      const country = req.query.get('country');
      const state = req.query.get('stateCode');
      const city = req.query.get('cityKey');
      const list = coachesArea(server).coaches.filter((c) =>
        !country && !state && !city
          ? true
          : c.locations.some((l) => (!country || l.countryCode === country) && (!state || l.stateCode === state) && (!city || l.cityKey === city)),
      );
      return { data: list.map(toJson) };
    },
    { auth: true },
  );
  server.route('GET', '/coaches/meta/countries', (req) => ({ data: coachesArea(server).countries.map((c) => ({ code: c.code, name: nameIn(c.name, req), nameEn: c.name.en })) }), { auth: true });
  server.route('GET', '/coaches/meta/states', (req) => ({ data: (coachesArea(server).states[req.query.get('countryCode') ?? ''] ?? []).map((s) => ({ code: s.code, name: nameIn(s.name, req), nameEn: s.name.en })) }), { auth: true });
  server.route(
    'GET',
    '/coaches/meta/cities',
    (req) => ({ data: (coachesArea(server).cities[`${req.query.get('countryCode')}::${req.query.get('stateCode')}`] ?? []).map((c) => ({ key: c.key, name: nameIn(c.name, req), nameEn: c.name.en })) }),
    { auth: true },
  );
  server.route(
    'POST',
    '/coaches/search-preference',
    (req) => {
      coachesArea(server).searches.push({ userId: req.userId!, body: req.body });
      return { data: { ok: true } };
    },
    { auth: true },
  );
  server.route('GET', '/coaches/me/relations', () => ({ data: coachesArea(server).relations }), { auth: true });
  server.route(
    'DELETE',
    '/coaches/relations/:id',
    (req) => {
      coachesArea(server).removedRelations.push(req.params.id!);
      return { data: { removed: true } };
    },
    { auth: true },
  );
};
