/** Links the app understands: its own scheme and web addresses. Anything else is ignored. */
export function acceptedLink(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const text = link.trim();
  if (!text || text.length > 4096) return undefined;
  if (!/^(varnelo|https?):\/\//i.test(text)) return undefined;
  try {
    new URL(text);
    return text;
  } catch {
    return undefined;
  }
}
