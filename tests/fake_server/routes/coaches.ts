/*
 * Answers coach lookups and runs the supervision request between a student and a coach, with its
 * data in one mutable area object that tests may edit. Apart from the sample audio, the route
 * handlers reach that state through `coachesArea`, so a change made by one call shows in the next
 * answer. A request must be posted before it can be cancelled, queried or answered, and it is
 * found by its student and coach pair, or by its number when the coach responds. List answers pass
 * through `toJson`, while full records go out as stored or built.
 */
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
  /**
   * An empty list is allowed: such a coach shows up only in a search without filters.
   */
  locations: FakeCoachLocation[];
}

export interface CoachesArea {
  coaches: FakeCoach[];
  countries: Array<{ code: string; name: Record<string, string> }>;
  states: Record<string, Array<{ code: string; name: Record<string, string> }>>;
  /**
   * Keyed by country and state code joined with "::", as in "IR::TH"; the cities route builds the
   * same key from its query.
   */
  cities: Record<string, Array<{ key: string; name: Record<string, string> }>>;
  searches: Array<{ userId: string; body: unknown }>;
  /**
   * One pair of lists for the whole server, not split by player: whoever asks gets the same
   * relations.
   */
  relations: { teachers: unknown[]; students: unknown[] };
  removedRelations: string[];
  /** Full records by coach id, as GET /coaches/:id sends them; a coach without one gets its list form. */
  details: Map<string, Record<string, unknown>>;
  /** Supervision requests, one per student and coach pair ("<studentId>-><coachId>"). */
  requests: Map<string, FakeCoachRequest>;
  /**
   * Goes up by one for each request accepted and is never wound back, so a cancelled or replaced
   * request's number is not given out again.
   */
  nextRequestId: number;
}

export interface FakeCoachRequest {
  requestId: number;
  studentId: string;
  coachId: string;
  /**
   * "pending" is the only state that can change. The student moves it to "cancelled", the coach to
   * "approved" or "rejected"; after that only a new request replaces the record.
   */
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
}

/** A short tone as a WAV file: a sample the browser can really play, and long enough to pause. */
export function sampleAudioBytes(seconds = 3, rate = 8000): Uint8Array {
  // One byte per sample: the defaults give 3 * 8000 = 24000 samples, and 24044 bytes with the
  // 44-byte header.
  const samples = seconds * rate;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the 8 bytes before and including itself: 44 - 8 = 36, plus the
  // samples. WAV numbers are little-endian, hence `true` in each setter of more than one byte.
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second equal the sample rate only because the sound is mono with 8 bits per sample;
  // a change to either must also change this field and the block size after it.
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  // 8-bit WAV samples are unsigned with silence at 128, so the sine swings between 108 and 148: a
  // quiet 440 Hz tone that stays well inside a byte.
  for (let i = 0; i < samples; i++) bytes[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return bytes;
}

/**
 * Coach 1's full record: two mentors (one without an id, one rated in text), a trained coach, a skill twice
 * in different case, links that must not open ("javascript:", "@handle") beside one that must, and a
 * sample audio the server itself serves.
 */
export function defaultCoachDetail(origin: string): Record<string, unknown> {
  return {
    id: 1,
    displayName: 'Sara Ahmadi',
    avatarUrl: '/data/avatars/sara.png',
    location: { city: 'تهران' },
    rating: 4,
    studentCount: '12.7',
    bio: 'Teaching tajweed for ten years.',
    teachersOfUser: [
      { id: 2, displayName: 'Ali Rezaei', rating: 4.25 },
      { id: 3, displayName: 'Maryam Karimi', rating: '4.9' },
      { displayName: 'No id' },
    ],
    coachesOfUser: [{ id: 5, displayName: 'Reza Hosseini', rating: 3.5 }],
    skills: [
      { type: 'recitation_tajweed', name: 'Tajweed', level: 3 },
      { type: ' Recitation_Tajweed ', name: 'tajweed', level: 5 },
      { skillType: 'tafsir', name: 'Tafsir', proficiencyLevel: '7' },
    ],
    languages: [{ native: 'فارسی' }, { name: 'English' }, { native: '' }],
    sampleAudioUrl: `${origin}/api/coaches/1/sample.wav`,
    sampleVideoUrl: 'javascript:alert(1)',
    media: [{ type: 'audio', url: `${origin}/api/coaches/1/sample.wav`, title: 'Sura Al-Fatiha' }, { type: 'video', url: '' }],
    socialLinks: [
      { title: 'Telegram', platform: 'telegram', handleOrUrl: '@sara_tajweed' },
      { platform: 'website', handleOrUrl: 'https://sara.example/' },
      { title: 'Bad', platform: 'x', handleOrUrl: 'javascript:alert(1)' },
    ],
  };
}

/**
 * The codes must match the entries in `coachesArea` ("IR", "TH", "tehran"), or a filter picked
 * from the meta lists would find no coach. Coordinates may be text or numbers, so that clients
 * meet both.
 */
const tehran = (lat: string | number, lng: string | number): FakeCoachLocation => ({ countryCode: 'IR', countryNameFa: 'ایران', stateCode: 'TH', state: 'تهران', cityKey: 'tehran', city: 'تهران', latitude: lat, longitude: lng });
const mashhad = (lat: string | number, lng: string | number): FakeCoachLocation => ({ countryCode: 'IR', countryNameFa: 'ایران', stateCode: 'RK', state: 'خراسان رضوی', cityKey: 'mashhad', city: 'مشهد', latitude: lat, longitude: lng });

/** Mashhad's centre: a coach city away from the finder's starting point. */
export const MASHHAD = { latitude: 36.2972, longitude: 59.6067 };

/**
 * Builds new objects on every call, so edits to one list don't leak into another. The records are
 * uneven on purpose of coverage: coach 4 has no rating, skills or locations, and coach 5 has no
 * gender and a student count that isn't a number.
 */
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
    details: new Map(),
    requests: new Map(),
    nextRequestId: 1,
  }));
}

/**
 * Falls back to English when the locale is absent or has no name, then to empty text: "fa" gives
 * "تهران" for Tehran, "de" gives "Tehran".
 */
const nameIn = (names: Record<string, string>, req: FakeRequest) => names[req.query.get('locale') ?? ''] ?? names.en ?? '';

/** A coach as the server sends it: codes kept server-side, the state under "state" for some locations. */
function toJson(c: FakeCoach): Record<string, unknown> {
  // The state's field name alternates by position: coach 2's first location carries
  // "stateProvince", the second "state". Absent languages and skills become empty lists, while
  // `stateCode` and `cityKey` are left out.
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
      // The given filters must all hold for the same location. Coach 2 teaches in both cities, yet
      // "TH" with "mashhad" doesn't match, because no single location has both. An absent or empty
      // parameter sets no condition.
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
  server.route(
    'GET',
    '/coaches/:id',
    (req) => {
      // Order matters: a record set in `details` wins, even for an id not in the list; then coach
      // 1 gets the built-in full record; only then is the list searched.
      const area = coachesArea(server);
      const detail = area.details.get(req.params.id!);
      if (detail) return { data: detail };
      const host = req.headers.get('host');
      // The request's own host goes into the audio links, so they lead back to the server that was
      // asked, whatever port it runs on.
      if (req.params.id === '1') return { data: defaultCoachDetail(host ? `http://${host}` : 'https://varnelo.test') };
      const coach = area.coaches.find((c) => String(c.id) === req.params.id);
      return coach ? { data: toJson(coach) } : { status: 404, message: 'Coach not found' };
    },
    { auth: true },
  );
  // Registered without the `auth` option, since a browser's audio element can't add headers of its
  // own. The id is not looked at: any coach gets the same tone.
  server.route('GET', '/coaches/:id/sample.wav', () => ({ bytes: sampleAudioBytes(), headers: { 'Content-Type': 'audio/wav' } }));

  // Direction counts: "7->1" is student 7 asking coach 1, not the reverse.
  const pair = (student: string, coach: string) => `${student}->${coach}`;
  server.route(
    'POST',
    '/coaches/:id/requests',
    (req) => {
      const area = coachesArea(server);
      const key = pair(req.userId!, req.params.id!);
      // Only a pending request blocks a new one. After any other status the new record takes the
      // same key, and the old number can no longer be found.
      if (area.requests.get(key)?.status === 'pending') return { status: 409, message: 'Request already pending' };
      const request: FakeCoachRequest = { requestId: area.nextRequestId++, studentId: req.userId!, coachId: req.params.id!, status: 'pending' };
      area.requests.set(key, request);
      return { data: { requestId: request.requestId, status: request.status } };
    },
    { auth: true },
  );
  server.route(
    'DELETE',
    '/coaches/:id/requests',
    (req) => {
      const request = coachesArea(server).requests.get(pair(req.userId!, req.params.id!));
      if (request?.status !== 'pending') return { status: 404, message: 'No pending request' };
      // Changes the stored record in place instead of deleting it; the two status routes report a
      // cancelled request as "none".
      request.status = 'cancelled';
      return { data: { cancelled: true } };
    },
    { auth: true },
  );
  server.route(
    'GET',
    '/coaches/:id/request-status',
    (req) => {
      const status = coachesArea(server).requests.get(pair(req.userId!, req.params.id!))?.status;
      return { data: { status: status === undefined || status === 'cancelled' ? 'none' : status } };
    },
    { auth: true },
  );
  server.route(
    'GET',
    '/coaches/requests/from/:studentId',
    (req) => {
      // Here the caller is the coach and the path names the student, the reverse of the
      // request-status route.
      const request = coachesArea(server).requests.get(pair(req.params.studentId!, req.userId!));
      if (!request || request.status === 'cancelled') return { data: { status: 'none' } };
      // An existing request comes nested under a second "data", unlike the "none" answer above, so
      // a client has to read both shapes.
      return { data: { data: { status: request.status, requestId: request.requestId } } };
    },
    { auth: true },
  );
  server.route(
    'PATCH',
    '/coaches/requests/:requestId/respond',
    (req) => {
      const request = [...coachesArea(server).requests.values()].find((r) => String(r.requestId) === req.params.requestId);
      // An unknown number, another coach's request and one already settled get the same 404,
      // decided before the body is looked at.
      if (!request || request.coachId !== req.userId || request.status !== 'pending') return { status: 404, message: 'No such request' };
      const approved = (req.body as { approved?: unknown } | undefined)?.approved;
      // Text such as "true" or a 1 is refused, and the request stays pending.
      if (typeof approved !== 'boolean') return { status: 400, message: 'approved must be a boolean' };
      request.status = approved ? 'approved' : 'rejected';
      return { data: { status: request.status } };
    },
    { auth: true },
  );
  server.route('GET', '/coaches/me/relations', () => ({ data: coachesArea(server).relations }), { auth: true });
  server.route(
    'DELETE',
    '/coaches/relations/:id',
    (req) => {
      const area = coachesArea(server);
      // The id is recorded even when no relation has it.
      area.removedRelations.push(req.params.id!);
      const other = (e: unknown) => String((e as { id?: unknown } | null)?.id) !== req.params.id;
      // Drops the id from both lists, comparing as text so 5 and "5" are equal. New arrays replace
      // the old ones, so a reference taken earlier keeps its former contents.
      area.relations = { teachers: area.relations.teachers.filter(other), students: area.relations.students.filter(other) };
      return { data: { removed: true } };
    },
    { auth: true },
  );
};
