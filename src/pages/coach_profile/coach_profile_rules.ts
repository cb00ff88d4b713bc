// The coach profile's readers over the server's coach record: numbers, coach entries, skills, languages,
// links and the feedback message. Pure, so each has its own table of cases.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { isValidSupportEmail } from '../../services/support/support_service';

/** A number, or a trimmed text that reads as one; anything else is 0. */
export function parseDoubleValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** As `parseDoubleValue`, truncated towards zero ("12.7" is 12). */
export function parseIntValue(value: unknown): number {
  return Math.trunc(parseDoubleValue(value));
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const mapsIn = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);

/** One mentor or trained coach as the lists show it. */
export interface CoachEntry {
  id: string;
  name: string;
  score: string;
  avatarUrl?: string;
}

/** Coach entries in the answer's order; an entry without an id is neither listed nor counted. */
export function coachEntries(value: unknown): CoachEntry[] {
  return mapsIn(value)
    .map((e) => ({
      id: textOf(e.id),
      name: typeof e.displayName === 'string' ? e.displayName : 'مربی',
      // A rating sent as text is not read as a score.
      score: typeof e.rating === 'number' && Number.isFinite(e.rating) ? e.rating.toFixed(1) : '0.0',
      avatarUrl: e.avatarUrl === undefined || e.avatarUrl === null ? undefined : String(e.avatarUrl),
    }))
    .filter((e) => e.id !== '');
}

/** The mentors: `teachersOfUser`. */
export function mentorsOf(coach: JsonMap): CoachEntry[] {
  return coachEntries(coach.teachersOfUser);
}

/** The coaches trained by this coach: `coachesOfUser` when it is a list (even an empty one), else `studentsWhoAreCoaches`. */
export function trainedCoachesOf(coach: JsonMap): CoachEntry[] {
  return coachEntries(Array.isArray(coach.coachesOfUser) ? coach.coachesOfUser : coach.studentsWhoAreCoaches);
}

/** The first of the skills that share a type (case and blanks aside) and a name. */
export function uniqueSkills(value: unknown): JsonMap[] {
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  for (const skill of mapsIn(value)) {
    const type = textOf(skill.type ?? skill.skillType).trim().toLowerCase();
    const key = `${type}::${textOf(skill.name).trim().toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(skill);
  }
  return out;
}

const BUILT_IN_SKILL_LABELS: Readonly<Record<string, string>> = {
  recitation_tajweed: 'قرائت و تجوید',
  voice_tone: 'صوت و لحن',
  tafsir: 'تفسیر',
  quranic_knowledge: 'معارف قرآنی',
  translation: 'ترجمه و مفاهیم',
};

/** A skill's label: the text table's text for its type, then the built-in labels, then its name, then the type. */
export function skillLabel(skill: JsonMap, lookup: (key: string) => string | undefined): string {
  const type = textOf(skill.type ?? skill.skillType);
  const fromTable = type === '' ? undefined : lookup(type);
  if (fromTable !== undefined) return fromTable;
  const builtIn = Object.hasOwn(BUILT_IN_SKILL_LABELS, type) ? BUILT_IN_SKILL_LABELS[type] : undefined;
  if (builtIn !== undefined) return builtIn;
  const name = textOf(skill.name);
  return name.trim() !== '' ? name : type;
}

/** The level text that sets a skill's stars: `level`, else `proficiencyLevel`, else "-". */
export function skillLevelText(skill: JsonMap): string {
  const raw = skill.level ?? skill.proficiencyLevel;
  return raw === undefined || raw === null ? '-' : String(raw);
}

/** The languages line: each entry's `native`, else its `name`, empty ones left out. */
export function languagesLine(value: unknown): string {
  return mapsIn(value)
    .map((l) => textOf(l.native ?? l.name))
    .filter((n) => n !== '')
    .join('، ');
}

export type SocialIcon = 'send' | 'chat' | 'camera' | 'playCircle' | 'video' | 'tag' | 'work' | 'forum' | 'globe' | 'link';

export function socialPlatformIcon(platform: unknown): SocialIcon {
  switch (textOf(platform).trim().toLowerCase()) {
    case 'telegram':
      return 'send';
    case 'whatsapp':
      return 'chat';
    case 'instagram':
      return 'camera';
    case 'youtube':
      return 'playCircle';
    case 'aparat':
      return 'video';
    case 'twitter':
    case 'x':
      return 'tag';
    case 'linkedin':
      return 'work';
    case 'bale':
    case 'eitaa':
    case 'rubika':
    case 'gap':
      return 'forum';
    case 'website':
      return 'globe';
    default:
      return 'link';
  }
}

/** Trimmed; a text that already names a scheme stays as it is, anything else is taken as an https address. */
export function normalizeUrl(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) {
    try {
      new URL(text);
      return text;
    } catch {
      // no address with a scheme: taken as a host below
    }
  }
  return `https://${text}`;
}

/**
 * What a tap on a profile link does: open an http(s) address in a new tab, nothing for an empty one, or
 * say it cannot be opened. "@handle" is a name on a network, not an address: it is shown, never opened,
 * and so is every other scheme ("javascript:", "intent:", "file:").
 */
export type LinkAction = { kind: 'open'; url: string } | { kind: 'none' } | { kind: 'refuse' };

export function linkAction(raw: string): LinkAction {
  const text = raw.trim();
  if (text === '') return { kind: 'none' };
  if (text.startsWith('@')) return { kind: 'refuse' };
  const normalized = normalizeUrl(text);
  // A scheme that does not parse ("https://") is not taken for a host name.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text) && normalized !== text) return { kind: 'refuse' };
  let url: URL;
  try {
    url = new URL(normalized);
  } catch {
    return { kind: 'refuse' };
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return { kind: 'refuse' };
  return { kind: 'open', url: url.toString() };
}

/** Whether a link is a handle, shown as text rather than as a link. */
export function isHandle(raw: string): boolean {
  return raw.trim().startsWith('@');
}

/** The sample audio's address when it may be played: http or https only. */
export function playableAudioUrl(raw: string): string | undefined {
  const normalized = normalizeUrl(raw);
  if (normalized === '') return undefined;
  try {
    const url = new URL(normalized);
    return url.protocol === 'https:' || url.protocol === 'http:' ? normalized : undefined;
  } catch {
    return undefined;
  }
}

export type FeedbackKind = 'support' | 'report';

export type FeedbackPlan =
  | { kind: 'send'; message: string; email?: string; phone?: string }
  | { kind: 'emptyDescription' }
  | { kind: 'missingContact' }
  | { kind: 'invalidEmail' };

/**
 * The feedback dialog's message and where the answer goes: the signed-in user's own valid e-mail first;
 * else a contact holding "@" must be a valid e-mail; any other contact is a phone number.
 */
export function feedbackPlan(input: { titleWord: string; description: string; contact: string; signedIn: boolean; userEmail?: string }): FeedbackPlan {
  const description = input.description.trim();
  const contact = input.contact.trim();
  if (description === '') return { kind: 'emptyDescription' };
  if (!input.signedIn && contact === '') return { kind: 'missingContact' };
  const message = `[${input.titleWord}] ${contact !== '' ? `[contact: ${contact}] ` : ''}${description}`;
  const own = (input.userEmail ?? '').trim();
  if (input.signedIn && own !== '' && isValidSupportEmail(own)) return { kind: 'send', message, email: own };
  if (contact.includes('@')) return isValidSupportEmail(contact) ? { kind: 'send', message, email: contact } : { kind: 'invalidEmail' };
  if (contact !== '') return { kind: 'send', message, phone: contact };
  return { kind: 'send', message };
}

/** Whether the record reads as a coach at all: an empty map (an answer reduced to nothing) is not found. */
export function isCoachRecord(coach: JsonMap | undefined): coach is JsonMap {
  return coach !== undefined && Object.keys(coach).length > 0;
}
