/*
 * Draws a back button that follows the app locale, which supplies both its label and the reading
 * direction. The path points left as drawn, so a right-to-left page mirrors it with scaleX(-1).
 * The arrow is filled with currentColor and so takes the colour set on the button.
 */
import { useAppLocale } from '../app/app_locale';

/** The rounded back arrow; it points to the start of the reading direction (right in right-to-left pages). */
export function UnifiedBackButton({ onPressed, color, size = 32 }: { onPressed: () => void; color: string; size?: number }) {
  const { direction, systemTexts } = useAppLocale();
  return (
    <button
      type="button"
      aria-label={systemTexts.backButtonTooltip}
      title={systemTexts.backButtonTooltip}
      onClick={onPressed}
      style={{ background: 'transparent', border: 'none', padding: 0, margin: 0, minWidth: 0, minHeight: 0, lineHeight: 0, cursor: 'pointer', color }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
        <path d="M19 11H7.83l4.88-4.88a1 1 0 0 0-1.41-1.41l-6.59 6.58a1 1 0 0 0 0 1.41l6.59 6.59a1 1 0 0 0 1.41-1.41L7.83 13H19a1 1 0 0 0 0-2z" fill="currentColor" />
      </svg>
    </button>
  );
}
