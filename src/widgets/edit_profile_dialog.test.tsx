// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness } from '../../tests/support/api_harness';
import { addFakeAccount, authArea } from '../../tests/fake_server/routes/auth';
import { createTestDatabase } from '../core/database/testing';
import { setImageTools } from '../platform/image_tools';
import { createMemoryImageEncoder } from '../platform/image_encoder/memory';
import { createMemoryImagePicker } from '../platform/image_picker/memory';
import { AuthService } from '../services/auth/auth_service';
import { ErrorLoggerService } from '../services/core/error_logger_service';
import { SyncService } from '../services/sync/sync_service';
import { UploadLane } from '../services/sync/upload_lane';
import { EditProfileDialog, normalizeGender, profileUpdateArgs } from './edit_profile_dialog';
import { renderScreen } from './home_extras_testing';

// The crop view needs a laid-out picture; here the player confirms a 600-pixel square at once.
vi.mock('./avatar_crop_view', () => ({
  // The answer waits for a microtask, so onDone does not run while React is still rendering this
  // component.
  AvatarCropView: ({ onDone }: { onDone: (a: unknown) => void }) => {
    queueMicrotask(() => onDone({ x: 100, y: 50, width: 600, height: 600 }));
    return null;
  },
}));

afterEach(() => {
  cleanup();
  // The image tools are set globally rather than per harness, so they are taken away again before
  // the next test.
  setImageTools(undefined);
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Logs a fake account in and opens the editor on it. The order matters: the image tools and the
 * account must exist before the login and the dialog use them. Leaving email out gives the default
 * address, while null makes an account without one.
 */
async function world(fields: { email?: string | null; phone?: string | null; profile?: Record<string, unknown> } = {}) {
  const h = createApiHarness();
  const images = { picker: createMemoryImagePicker(), encoder: createMemoryImageEncoder() };
  setImageTools(images);
  const sync = new SyncService({ api: h.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
  const auth = new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials });
  addFakeAccount(h.server, { id: 3, displayName: 'Sara', email: fields.email === undefined ? 's@x.test' : fields.email, phone: fields.phone ?? null, password: 'secret1', profile: fields.profile ?? { quranLevel: 0 } });
  // The phone goes along because an account made with email null does not hold this address.
  await auth.login({ email: 's@x.test', phone: fields.phone ?? undefined, password: 'secret1' });
  const screenHarness = renderScreen(() => <div>page</div>, { services: [[AuthService, auth]] });
  // 'open' marks a dialog that has not closed yet. Undefined cannot serve for that, since it is
  // what a cancelled dialog resolves to.
  let result: boolean | undefined | 'open' = 'open';
  await act(async () => {
    void EditProfileDialog.show(screenHarness.navigator).then((r) => (result = r));
  });
  await screen.findByTestId('edit-profile-dialog');
  // Forgets the login and whatever opening the dialog requested, so the counts below cover only
  // what a test triggers.
  h.server.clearRequests();
  // result is a function because the variable changes later; a plain property would stay at
  // 'open'.
  return { h, images, auth, nav: screenHarness.navigator, result: () => result };
}

const patches = (h: ReturnType<typeof createApiHarness>) => h.server.requests('/users/me', 'PATCH').map((r) => r.body);
const uploads = (h: ReturnType<typeof createApiHarness>) => h.server.requests('/users/me/avatar', 'POST');
/**
 * The async act lets React apply the updates that follow directly from the click. Longer work,
 * such as an upload, still needs waitFor.
 */
const click = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe('what the editor sends', () => {
  it.each([
    { g: ' Female ', out: 'female' },
    { g: 'F', out: 'female' },
    { g: 'woman', out: 'female' },
    { g: 'male', out: 'male' },
    { g: 'other', out: 'male' },
    { g: undefined, out: 'male' },
  ])('gender $g → $out', ({ g, out }) => {
    // Spaces and letter case do not matter, and the values here that are not a form of female,
    // even a missing one, come out as male.
    expect(normalizeGender(g)).toBe(out);
  });

  it('a locked e-mail or phone is left out; an unlocked one goes even when empty', () => {
    const base = { name: ' Ali ', email: 'a@x', phone: '', bio: 'b', gender: 'male', birthDate: undefined };
    // toEqual treats undefined like an absent key but not like an empty string: the locked e-mail
    // is left out, while the unlocked phone is sent as ''.
    expect(profileUpdateArgs({ ...base, emailLocked: true, phoneLocked: false })).toEqual({ displayName: 'Ali', email: undefined, phone: '', birthDate: undefined, gender: 'male', bio: 'b' });
    // The year is padded to four digits, so 987 becomes 0987.
    expect(profileUpdateArgs({ ...base, emailLocked: false, phoneLocked: true, birthDate: { year: 987, month: 3, day: 5 } })).toMatchObject({ email: 'a@x', phone: undefined, birthDate: '0987-03-05' });
  });
});

describe('EditProfileDialog', () => {
  it('an e-mail and no phone: the e-mail is locked, the PATCH carries the phone and no e-mail, then the dialog closes with true', async () => {
    // The account has the default e-mail and no phone, so only the e-mail is locked. The gender is
    // stored untidily to show that the dialog normalizes it when it opens.
    const w = await world({ profile: { gender: ' FEMALE ', birthDay: 5, birthMonth: 3, birthYear: 1999, bio: 'hi' } });
    expect((screen.getByTestId('profile-email') as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getByTestId('profile-email-lock')).toBeTruthy();
    expect(screen.getByTestId('edit-profile-dialog').textContent).toContain('ایمیل ثبتشده قابل ویرایش نیست');
    expect((screen.getByTestId('profile-phone') as HTMLInputElement).readOnly).toBe(false);
    expect(screen.getByTestId('gender-female').getAttribute('aria-pressed')).toBe('true');
    // The settings' calendar is solar: 5 March 1999 is 14 Esfand 1377.
    expect(screen.getByTestId('profile-birth-date-value').textContent).toBe('1377/12/14');
    type('profile-phone', ' 0912 ');
    await click('profile-save');
    await waitFor(() => expect(w.result()).toBe(true));
    // The whole profile is sent, not just the edited phone, which arrives trimmed. The locked
    // e-mail has no key.
    expect(patches(w.h)).toEqual([{ displayName: 'Sara', phone: '0912', birthDate: '1999-03-05', gender: 'female', bio: 'hi' }]);
  });

  it('a name of two letters inside spaces is refused and nothing is sent; without a birth date none is sent', async () => {
    const w = await world({ email: null, phone: '0935' });
    // Six characters with the spaces but two without, so the minimum of three is measured after
    // trimming. The later ' abc ' meets it exactly.
    type('profile-name', '  ab  ');
    await click('profile-save');
    expect(screen.getByTestId('profile-error').textContent).toBe('نام باید حداقل ۳ کاراکتر باشد');
    expect(patches(w.h)).toEqual([]);
    type('profile-name', ' abc ');
    await click('profile-save');
    await waitFor(() => expect(patches(w.h)).toHaveLength(1));
    // The locks are reversed here: the phone is registered and left out, and the missing e-mail is
    // editable and goes as an empty string.
    expect(patches(w.h)[0]).toEqual({ displayName: 'abc', email: '', gender: 'male', bio: '' });
  });

  it('a profile refusal keeps the dialog open with the server text', async () => {
    const w = await world();
    // The fault is limited to PATCH, so other requests to the same path are not affected.
    w.h.server.fault('/users/me', { status: 422, body: { success: false, message: 'displayName is taken' } }, 'PATCH');
    await click('profile-save');
    await waitFor(() => expect(screen.getByTestId('profile-error').textContent).toBe('displayName is taken'));
    expect(w.result()).toBe('open');
  });

  it('a picked picture is cropped, re-encoded to at most 512 at 0.88, copied to the documents and uploaded at once; not again on save', async () => {
    const w = await world();
    w.images.picker.willPick({ name: 'IMG_2041.JPG', bytes: JPEG });
    await click('profile-pick-picture');
    await waitFor(() => expect(screen.getByTestId('profile-picture-saved').textContent).toBe('✓ روی سرور ذخیره شد'));
    // The 600 by 600 area from the mocked crop view reaches the encoder as one size, because the
    // crop is square.
    expect(w.images.encoder.crops).toEqual([{ area: { x: 100, y: 50, size: 600 }, maxSize: 512, quality: 0.88 }]);
    const stored = authArea(w.h.server).avatarFiles.get('3-1.jpg')!;
    // Between the first three bytes and the last two, the memory encoder leaves readable text with
    // the format and size: the 600-pixel crop came out at 512.
    expect(new TextDecoder().decode(stored.bytes.slice(3, -2))).toBe('jpeg 512x512');
    expect(stored.type).toBe('image/jpeg');
    expect((await w.h.platform.files.list('documents', '')).map((f) => f.name)).toEqual([expect.stringMatching(/^avatar_upload_\d+\.jpg$/)]);
    // The signed-in user already has the new address here, before the profile is saved.
    expect(w.auth.currentUser?.avatarUrl).toBe('/uploads/avatars/3-1.jpg');
    expect(screen.getByTestId('profile-pick-picture').textContent).toBe('تغییر عکس پروفایل');
    await click('profile-save');
    await waitFor(() => expect(patches(w.h)).toHaveLength(1));
    // Still one upload: the picture reached the server when it was picked, so saving sends only
    // the profile.
    expect(uploads(w.h)).toHaveLength(1);
  });

  it('a failed upload is tried again on save; failing again, the profile is not sent', async () => {
    const w = await world();
    // Two failures cover the upload after picking and the retry on the first save; the third
    // attempt gets through.
    w.h.server.fault('/users/me/avatar', { status: 500, body: { success: false, error: { message: 'storage down' } }, times: 2 });
    w.images.picker.willPick({ name: 'a.jpg', bytes: JPEG });
    await click('profile-pick-picture');
    await waitFor(() => expect(screen.getByTestId('profile-error').textContent).toBe('storage down'));
    expect(screen.queryByTestId('profile-picture-saved')).toBeNull();
    await click('profile-save');
    // The message from the first failure may still be on screen, so the second request is awaited
    // first. Otherwise the next check could pass before the retry had happened.
    await waitFor(() => expect(uploads(w.h)).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('profile-error').textContent).toBe('storage down'));
    // The upload comes before the PATCH, and its failure stops the save, so no half of the change
    // is stored.
    expect(patches(w.h)).toEqual([]);
    await click('profile-save');
    await waitFor(() => expect(patches(w.h)).toHaveLength(1));
    expect(uploads(w.h)).toHaveLength(3);
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
  });

  // The first case is refused although its name ends in .jpg, so the content decides. The second
  // has bytes the other tests upload, but the encoder is told to fail.
  it.each([
    { name: 'a text file named .jpg', bytes: new TextEncoder().encode('not a picture at all'), fail: false },
    { name: 'JPEG bytes that do not decode', bytes: JPEG, fail: true },
  ])('$name: the message, and nothing is cropped or sent', async ({ bytes, fail }) => {
    const w = await world();
    w.images.encoder.failing(fail);
    w.images.picker.willPick({ name: 'photo.jpg', bytes });
    await click('profile-pick-picture');
    await waitFor(() => expect(screen.getByTestId('profile-error').textContent).toBe('فقط تصویر JPEG، PNG یا WebP پذیرفته میشود'));
    // The mocked crop view confirms by itself, so a text file that got past the check would show
    // up here as a crop and an upload.
    expect([w.images.encoder.crops.length, uploads(w.h).length]).toEqual([0, 0]);
  });

  it('a cancelled chooser changes nothing; cancel closes with nothing, the uploaded picture stays', async () => {
    const w = await world();
    // Undefined stands for a chooser closed without a choice, which is not an error and shows no
    // message.
    w.images.picker.willPick(undefined);
    await click('profile-pick-picture');
    expect([screen.queryByTestId('profile-error'), uploads(w.h).length]).toEqual([null, 0]);
    // The name says PNG, yet the stored file below ends in .jpg, since the picture is re-encoded
    // before it is sent.
    w.images.picker.willPick({ name: 'b.png', bytes: JPEG });
    await click('profile-pick-picture');
    await waitFor(() => expect(uploads(w.h)).toHaveLength(1));
    await click('profile-cancel');
    // Passes only once the dialog has closed, because result() gives 'open' until then.
    await waitFor(() => expect(w.result()).toBeUndefined());
    // Cancel drops the form's edits but does not undo the upload, which was complete before the
    // button was pressed.
    expect(authArea(w.h.server).accounts[0]!.avatarUrl).toBe('/uploads/avatars/3-1.jpg');
  });
});
