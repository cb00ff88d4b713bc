/** The service's own web pages (the coach application, the teacher dashboard): a build setting. */
export function webHostUrl(): string {
  const fromBuild = (import.meta.env?.VITE_WEB_HOST as string | undefined)?.trim();
  return (fromBuild || 'https://varnelo.app').replace(/\/+$/, '');
}
