/*
 * Shows a dialog in which the signed-in user edits their profile and picture, and sends both to
 * the server through AuthService. The fields are filled from the account when the dialog opens,
 * live in component state, and go out together on save. The picture takes its own path: it is
 * cropped, copied to a file when possible and uploaded at once, and a save sends it again first if
 * that upload failed. Work that outlasts the dialog checks a shared "open" ref after each wait, so
 * a late answer does not touch a closed dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations';
import type { CalendarDay } from '../models/calendar_day';
import { platform } from '../platform';
import { AuthService } from '../services/auth/auth_service';
import type { ImageFileSource } from '../services/core/api_client';
import { SettingsService } from '../services/core/settings_service';
import type { PageNavigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_host';
import { useService } from '../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../utils/app_themes';
import { BirthDateUtils } from '../utils/birth_date_utils';
import { debugPrint, errorText } from '../utils/log';
import { AvatarImageUtil, avatarUploadSource } from './avatar_image_util';
import { BirthDatePickerDialog } from './birth_date_picker_dialog';
import { dialogActions } from './dialog_actions';
import { keyboardSafeDialogContent, showKeyboardSafeDialog } from './keyboard_safe_dialog';
import { UserAvatar } from './user_avatar';

/**
 * These texts are fixed Persian and do not pass through the localizations. The number 3 in
 * nameNote and nameTooShort repeats the limit checked in save, so all three places must change
 * together.
 */
export const PROFILE_TEXTS = {
  nameNote: 'حداقل ۳ کاراکتر',
  emailLocked: 'ایمیل ثبتشده قابل ویرایش نیست',
  phoneLocked: 'شماره ثبتشده قابل ویرایش نیست',
  choose: 'انتخاب کنید',
  pickPicture: 'انتخاب و برش عکس پروفایل',
  changePicture: 'تغییر عکس پروفایل',
  savedOnServer: '✓ روی سرور ذخیره شد',
  bio: 'بیو',
  nameTooShort: 'نام باید حداقل ۳ کاراکتر باشد',
  uploadFailed: 'آپلود تصویر ناموفق بود',
  updateFailed: 'ثبت تغییرات ناموفق بود',
  uploadedSnack: 'عکس پروفایل روی سرور ذخیره شد',
} as const;

const MALE_BLUE = '#1E88E5';
const FEMALE_PINK = '#EC407A';
const RED = '#D32F2F';
const DARK_GREEN = '#1B5E20';

/** "f", "female" and "woman" (any case, spaces around) are female; anything else, none included, male. */
export function normalizeGender(value: string | undefined | null): 'male' | 'female' {
  // A missing value becomes an empty string first, so trim cannot fail on null. For example "
  // Woman " becomes "woman" and gives female, while null becomes "" and falls through to male.
  const g = (value ?? '').trim().toLowerCase();
  return g === 'f' || g === 'female' || g === 'woman' ? 'female' : 'male';
}

/**
 * Only the two Hijri calendar types are matched by name; any other value, unknown ones included,
 * gets the Gregorian label.
 */
export function birthDateLabel(calendarType: string): string {
  if (calendarType === 'solar_hijri') return 'تاریخ تولد (شمسی)';
  if (calendarType === 'lunar_hijri') return 'تاریخ تولد (قمری)';
  return 'تاریخ تولد (میلادی)';
}

/** The profile fields to send: a locked e-mail or phone is left out, an unlocked one is sent even when empty. */
export function profileUpdateArgs(f: { name: string; email: string; phone: string; bio: string; emailLocked: boolean; phoneLocked: boolean; gender: string; birthDate: CalendarDay | undefined }) {
  // Only the name is trimmed here, so " Test User " is sent as "Test User". A birth date that was
  // never chosen stays undefined instead of becoming a made-up date.
  return {
    displayName: f.name.trim(),
    email: f.emailLocked ? undefined : f.email,
    phone: f.phoneLocked ? undefined : f.phone,
    birthDate: f.birthDate ? BirthDateUtils.toApiDate(f.birthDate) : undefined,
    gender: f.gender,
    bio: f.bio,
  };
}

/**
 * Pairs what is uploaded with what is shown. Both come from the same cropped bytes, and previewUrl
 * works only until it is revoked, so the two are replaced together.
 */
interface PickedPicture {
  readonly source: ImageFileSource;
  readonly previewUrl: string;
}

/** Copies the cropped picture into the app documents; on any failure the cropped bytes themselves are used. */
async function persistCroppedFile(bytes: Uint8Array): Promise<ImageFileSource> {
  // Getting the file service is inside the try as well, so a platform that throws there also ends
  // in the fallback and the user's crop is not lost.
  try {
    const files = platform().files;
    // The millisecond timestamp gives a later crop its own file, so a source handed out earlier
    // keeps pointing at its own picture.
    const path = `avatar_upload_${Date.now()}.jpg`;
    await files.writeFile('documents', path, bytes);
    // The bytes are read back when the uploader asks for them, not now, so a second attempt can
    // read the same file again. A failure of that later read is outside this try and reaches the
    // caller of readBytes.
    return { path, readBytes: () => files.readFile('documents', path) };
  } catch (e) {
    debugPrint(`EditProfileDialog._persistCroppedFile error: ${errorText(e)}`);
    return avatarUploadSource(bytes);
  }
}

/**
 * Both outlines are drawn on the same 24 by 24 grid, so the chip can swap them without any change
 * in size.
 */
function GenderIcon({ female, color }: { female: boolean; color: string }) {
  const d = female
    ? 'M13.94 8.31C13.62 7.52 12.85 7 12 7s-1.62.52-1.94 1.31L7 16h3v6h4v-6h3l-3.06-7.69zM12 6c1.11 0 2-.89 2-2s-.89-2-2-2-2 .89-2 2 .89 2 2 2z'
    : 'M14 7h-4c-1.1 0-2 .9-2 2v6h2v7h4v-7h2V9c0-1.1-.9-2-2-2zm-2-1c1.11 0 2-.89 2-2s-.89-2-2-2-2 .89-2 2 .89 2 2 2z';
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={d} />
    </svg>
  );
}

/**
 * A locked field is readOnly, not disabled, so its text can still be selected and copied. The
 * lock, keyboard type and text direction act on the single-line input only; the textarea takes
 * just its value and change handler. Any given inputMode forces left-to-right, which keeps e-mail
 * addresses and phone numbers in order on a right-to-left page, while other text picks its
 * direction from its content.
 */
function TextField({ label, value, onChange, theme, testId, note, locked, inputMode, multiline }: { label: string; value: string; onChange: (v: string) => void; theme: AppThemeData; testId: string; note?: string; locked?: boolean; inputMode?: 'email' | 'tel' | 'text'; multiline?: boolean }) {
  const style = { flex: 1, minWidth: 0, padding: '10px 12px', borderRadius: 10, border: `1px solid ${withOpacity(theme.primaryColor, 0.35)}`, color: theme.textColor, background: locked ? withOpacity(theme.textColor, 0.05) : 'transparent', font: 'inherit', resize: 'none' as const };
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ color: theme.primaryColor, fontSize: 13 }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {multiline ? (
          <textarea data-testid={testId} value={value} rows={2} onChange={(e) => onChange(e.currentTarget.value)} style={{ ...style, minHeight: 48, maxHeight: 96 }} />
        ) : (
          <input data-testid={testId} value={value} readOnly={locked} inputMode={inputMode} type={inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text'} dir={inputMode ? 'ltr' : 'auto'} onChange={(e) => onChange(e.currentTarget.value)} style={style} />
        )}
        {locked && (
          <svg data-testid={`${testId}-lock`} width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
            <path fill={withOpacity(theme.textColor, 0.6)} d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z" />
          </svg>
        )}
      </span>
      {note && <span style={{ fontSize: 11, color: withOpacity(theme.textColor, 0.65) }}>{note}</span>}
    </label>
  );
}

function EditProfileContent({ close }: { close: (saved?: boolean) => void }) {
  const auth = useService(AuthService);
  const settings = useService(SettingsService);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  // The account is read once, when the dialog opens; later changes reach only the shown avatar.
  const [initial] = useState(() => auth.currentUser);
  const profile = initial?.profile;
  // Without a signed-in account, the name and the other text fields start as empty strings, which
  // also keeps the inputs controlled from the first render.
  const [name, setName] = useState(initial?.displayName ?? '');
  const [email, setEmail] = useState(initial?.email ?? '');
  const [phone, setPhone] = useState(initial?.phone ?? '');
  const [bio, setBio] = useState(profile?.bio ?? '');
  // The lock is judged on the account's value, not on the field's state; otherwise the first
  // character typed into an empty field would lock it. A stored value of only spaces counts as
  // empty and stays editable.
  const [emailLocked] = useState((initial?.email ?? '').trim() !== '');
  const [phoneLocked] = useState((initial?.phone ?? '').trim() !== '');
  const [gender, setGender] = useState<'male' | 'female'>(normalizeGender(profile?.gender));
  // The initializer is passed as a function so the stored date is converted once, not on each
  // render.
  const [birthDate, setBirthDate] = useState<CalendarDay | undefined>(() => BirthDateUtils.fromProfile(profile?.birthDate, profile?.birthDay, profile?.birthMonth, profile?.birthYear));
  const [picked, setPicked] = useState<PickedPicture | undefined>(undefined);
  // True only when the server has accepted the currently picked picture. Save relies on it to
  // decide whether the picture must be sent again.
  const [pictureSaved, setPictureSaved] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because async functions started in an earlier render must see the current
  // value after their awaits.
  const open = useRef(true);
  // Holds the same URL as picked. The unmount cleanup is created in the first render and would see
  // picked as undefined there, whereas the ref gives it the latest URL.
  const previewUrl = useRef<string | undefined>(undefined);
  // Either kind of work disables the gender, birth date, picture, cancel and save buttons, so a
  // second upload or save cannot be started by a click meanwhile. The text fields do not look at
  // it.
  const busy = uploading || saving;
  const calendarType = settings.calendarType;

  // Setting the ref to true again matters when React runs the effect, its cleanup and the effect
  // once more, as StrictMode does in development. Without it the ref would stay false and every
  // later answer would be dropped. The cleanup also frees the last preview, as an object URL keeps
  // its blob in memory until revoked.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    };
  }, []);

  // Callers set uploading before calling this; it is cleared here once the answer arrives. On
  // failure the error is shown and pictureSaved becomes false, which makes the next save try
  // again.
  const upload = async (source: ImageFileSource): Promise<boolean> => {
    const result = await auth.uploadProfileAvatar(source);
    // False here means "do not go on", even if the server took the picture: the caller then shows
    // no message and sends no profile.
    if (!open.current) return false;
    setUploading(false);
    setPictureSaved(result.success);
    if (!result.success) setError(result.message ?? PROFILE_TEXTS.uploadFailed);
    return result.success;
  };

  const pickCropAndUpload = async () => {
    setError(undefined);
    const result = await AvatarImageUtil.pickAndCropSquare(navigator);
    // No result means the user backed out, which is not an error, so the dialog stays as it was
    // apart from the cleared message. A refused picture, handled next, brings a message to show.
    if (!result || !open.current) return;
    if (result.kind === 'refused') {
      setError(result.message);
      return;
    }
    const source = await persistCroppedFile(result.avatar.bytes);
    // This check must come before the object URL is created. After unmount the cleanup has already
    // run, and nothing would revoke a new one.
    if (!open.current) return;
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    // The preview is built from the cropped bytes in memory, so it does not depend on whether the
    // file copy succeeded.
    previewUrl.current = URL.createObjectURL(new Blob([result.avatar.bytes as BlobPart], { type: 'image/jpeg' }));
    setPicked({ source, previewUrl: previewUrl.current });
    // A picture picked earlier may have been saved already; without this reset the new one would
    // inherit its saved mark, and a save after a failed upload would skip it.
    setPictureSaved(false);
    setUploading(true);
    if (await upload(source)) navigator.showSnackBar(PROFILE_TEXTS.uploadedSnack, { durationMs: 4000 });
  };

  // Runs in a fixed order: check the name, send an unsaved picture, update the profile, claim the
  // reward, close. A failure in one of the first three steps stops the rest and leaves the dialog
  // open with a message.
  const save = async () => {
    const trimmed = name.trim();
    // The length is taken after trimming, so " ab " counts as 2 and is refused before anything is
    // sent.
    if (trimmed.length < 3) {
      setError(PROFILE_TEXTS.nameTooShort);
      return;
    }
    // With no picture picked, or one already accepted, this step is skipped and only the profile
    // is sent.
    if (picked && !pictureSaved) {
      setUploading(true);
      setError(undefined);
      // The upload right after the crop failed: the picture goes again, and the profile only after it.
      const ok = await upload(picked.source);
      if (!ok) return;
    }
    setSaving(true);
    setError(undefined);
    const result = await auth.updateProfile(profileUpdateArgs({ name, email, phone, bio, emailLocked, phoneLocked, gender, birthDate }));
    if (!open.current) return;
    // Clearing saving enables the buttons again, so the user can correct the fields and retry.
    if (!result.success) {
      setSaving(false);
      setError(result.message ?? PROFILE_TEXTS.updateFailed);
      return;
    }
    // Asked for only after the profile update has succeeded. The result decides just the extra
    // message; the dialog closes with true either way.
    const rewarded = await auth.claimFirstProfileCompletionReward({ displayName: name, email, gender, phone });
    // The user may have dismissed the dialog during the claim, so close is called only if it is
    // still open. The reward message goes through the navigator, not this component, and is shown
    // in both cases.
    if (open.current) close(true);
    if (rewarded) navigator.showSnackBar(t.translate('profile_completion_reward_granted'));
  };

  const pickBirthDate = async () => {
    // Without a birth date the picker starts from year 2000, month 1, day 1. That is only a
    // starting point: if nothing is chosen, the state stays undefined and no date is sent.
    const chosen = await BirthDatePickerDialog.pick(navigator, calendarType, birthDate ?? { year: 2000, month: 1, day: 1 }, t, theme, { rtl: settings.isRtl });
    if (chosen && open.current) setBirthDate(chosen);
  };

  // Turns an async action into a click handler. A rejection is written to the debug log under the
  // given label and not shown to the user; without the catch it would be an unhandled rejection.
  // The parameter hides the name state inside this line.
  const run = (name: string, action: () => Promise<void>) => () => void action().catch((e: unknown) => debugPrint(`EditProfileDialog.${name} error: ${errorText(e)}`));
  const genderChip = (value: 'male' | 'female') => {
    const selected = gender === value;
    const color = value === 'male' ? MALE_BLUE : FEMALE_PINK;
    return (
      <button key={value} type="button" data-testid={`gender-${value}`} aria-pressed={selected} disabled={busy} onClick={() => setGender(value)} style={{ width: 56, height: 40, borderRadius: 20, border: `1px solid ${color}`, background: selected ? color : 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: busy ? 'default' : 'pointer' }}>
        <GenderIcon female={value === 'female'} color={selected ? '#FFFFFF' : color} />
      </button>
    );
  };
  const ring = withOpacity(theme.primaryColor, 0.45);
  // The handler is passed straight to the DOM button and receives the click event, so cancel wraps
  // close in an arrow function; otherwise the event would arrive as the saved argument.
  const button = (label: ReactNode, testId: string, onClick: () => void, raised: boolean) => (
    <button type="button" data-testid={testId} disabled={busy} onClick={onClick} style={{ padding: '10px 18px', borderRadius: 12, border: 'none', font: 'inherit', fontWeight: 700, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.6 : 1, background: raised ? theme.primaryColor : 'transparent', color: raised ? '#FFFFFF' : theme.primaryColor }}>
      {label}
    </button>
  );

  // A picked picture takes the avatar's place even while its upload is running or has failed, so
  // the green saved line, shown only after a successful upload, is what tells the user that the
  // server has it.
  return (
    <div data-testid="edit-profile-dialog" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 24, padding: '20px 20px 12px', width: 'min(92vw, 420px)', maxHeight: '88dvh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: theme.textColor }}>{t.translate('profile')}</h2>
      {keyboardSafeDialogContent(
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 4 }}>
          <TextField label={t.translate('full_name')} value={name} onChange={setName} theme={theme} testId="profile-name" note={PROFILE_TEXTS.nameNote} />
          <TextField label={t.translate('email')} value={email} onChange={setEmail} theme={theme} testId="profile-email" inputMode="email" locked={emailLocked} note={emailLocked ? PROFILE_TEXTS.emailLocked : undefined} />
          <TextField label={t.translate('phone')} value={phone} onChange={setPhone} theme={theme} testId="profile-phone" inputMode="tel" locked={phoneLocked} note={phoneLocked ? PROFILE_TEXTS.phoneLocked : undefined} />
          <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>{[genderChip('male'), genderChip('female')]}</div>
          <button type="button" data-testid="profile-birth-date" disabled={busy} onClick={run('_pickBirthDate', pickBirthDate)} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderRadius: 10, border: `1px solid ${withOpacity(theme.primaryColor, 0.35)}`, background: 'transparent', color: theme.textColor, font: 'inherit', textAlign: 'start', cursor: busy ? 'default' : 'pointer' }}>
            <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
              <path fill={theme.primaryColor} d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z" />
            </svg>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ fontSize: 12, color: theme.primaryColor }}>{birthDateLabel(calendarType)}</span>
              <span data-testid="profile-birth-date-value" dir={birthDate ? 'ltr' : undefined}>{birthDate ? BirthDatePickerDialog.format(birthDate, calendarType) : PROFILE_TEXTS.choose}</span>
            </span>
          </button>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            {picked ? (
              <img data-testid="profile-picked-picture" src={picked.previewUrl} alt="" style={{ width: 88, height: 88, borderRadius: '50%', objectFit: 'cover', border: `2px solid ${ring}`, boxSizing: 'border-box' }} />
            ) : (
              <UserAvatar testId="profile-dialog-avatar" avatarUrl={auth.currentUser?.avatarUrl} radius={44} fallbackIcon="person" iconColor={theme.primaryColor} backgroundColor={withOpacity(theme.primaryColor, 0.12)} fit="cover" borderWidth={2} borderColor={ring} />
            )}
            {uploading && <span role="progressbar" data-testid="profile-uploading" style={{ width: 22, height: 22, borderRadius: '50%', border: `2px solid ${withOpacity(theme.primaryColor, 0.3)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite', boxSizing: 'border-box' }} />}
            {pictureSaved && !uploading && <span data-testid="profile-picture-saved" style={{ color: DARK_GREEN, fontSize: 12 }}>{PROFILE_TEXTS.savedOnServer}</span>}
            <button type="button" data-testid="profile-pick-picture" disabled={busy} onClick={run('_pickCropAndUpload', pickCropAndUpload)} style={{ display: 'inline-flex', alignItems: 'center', gap: 8, padding: '8px 14px', borderRadius: 12, border: `1px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, font: 'inherit', fontWeight: 600, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.6 : 1 }}>
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                <path fill={theme.primaryColor} d="M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z" />
              </svg>
              {picked ? PROFILE_TEXTS.changePicture : PROFILE_TEXTS.pickPicture}
            </button>
          </div>
          <TextField label={PROFILE_TEXTS.bio} value={bio} onChange={setBio} theme={theme} testId="profile-bio" multiline />
          {error !== undefined && <div data-testid="profile-error" style={{ color: RED, fontSize: 12 }}>{error}</div>}
        </div>,
      )}
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      {dialogActions([button(t.translate('cancel'), 'profile-cancel', () => close(), false), button(t.translate('save'), 'profile-save', run('_save', save), true)])}
    </div>
  );
}

export const EditProfileDialog = {
  /** Completes with true after a successful save, undefined when cancelled or dismissed. */
  show(navigator: PageNavigator): Promise<boolean | undefined> {
    // The close function given to the content settles this promise: save calls it with true,
    // cancel with no argument.
    return showKeyboardSafeDialog<boolean>(navigator, (close) => <EditProfileContent close={close} />, { name: 'EditProfileDialog' });
  },
};
