// Small glyphs of the advertisement views, drawn inline so they look the same without an icon font.
const PATHS = {
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  image: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  imageNotSupported:
    'M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 18l3.5-4.5 2.5 3.01L12.17 15l3 3H5zm16 .17L5.83 3H19c1.1 0 2 .9 2 2v13.17z',
  campaign:
    'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z',
  forward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;

/**
 * Taken from the keys of PATHS, so a new glyph needs only an entry there, and a misspelt name
 * fails to compile.
 */
export type AdIconName = keyof typeof PATHS;

/**
 * The paths are drawn on a 24 by 24 grid and scaled to `size`, so at 48 one unit covers two
 * pixels. `mirrored` flips the drawing sideways, which turns the forward arrow for right-to-left
 * text. The svg is hidden from assistive technology, so a button holding nothing else needs its
 * own aria-label.
 */
export function AdGlyph({ name, size, color, mirrored = false }: { name: AdIconName; size: number; color: string; mirrored?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none', transform: mirrored ? 'scaleX(-1)' : undefined }}>
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
