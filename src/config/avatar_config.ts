/** The two hosts whose avatar addresses are served again from the API server's own "/data/avatars/" folder. */
const DEFAULT_AVATAR_HOSTS = ['media.varnelo.app', 'varnelo-avatars.objectstore.app'];

/**
 * Where avatars come from, beside the API address (kept apart from `ApiConfig` so the boot code does not carry
 * it): the avatar hosts, one of them the cloud object store, a build setting (comma-separated), two by default.
 */
export const AvatarConfig = {
  get hosts(): readonly string[] {
    const fromBuild = (import.meta.env?.VITE_AVATAR_HOSTS as string | undefined)?.trim();
    const hosts = (fromBuild ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
    return hosts.length > 0 ? hosts : DEFAULT_AVATAR_HOSTS;
  },
};
