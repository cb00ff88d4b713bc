/*
 * Fills its positioned ancestor with a chapter's picture, or with the theme's colour when there is
 * none. The trimmed reference decides: an empty one renders the plain box directly, another goes
 * to CachedContentImage with that same box as its fallback.
 */
import type { ChapterModel } from '../../models/chapter_model';
import type { AppThemeData } from '../../utils/app_themes';
import { CachedContentImage, type ResolveImage } from '../../widgets/cached_content_image';

/** The chapter's game background reference with surrounding white space removed; empty without one. */
export function gameBackgroundReference(chapter: Pick<ChapterModel, 'backgroundGame'> | null | undefined): string {
  // A missing chapter, a missing field and a value of spaces alone come out as the same empty
  // string, so the component has a single case to test for.
  return (chapter?.backgroundGame ?? '').trim();
}

export interface GameBackgroundProps {
  chapter: Pick<ChapterModel, 'backgroundGame'> | null | undefined;
  theme: Pick<AppThemeData, 'backgroundColor'>;
  resolve: ResolveImage;
  resolveRemoteUrl?: (reference: string) => string | undefined;
}

/** The chapter's picture behind the play area, or the theme's plain background. */
export function GameBackground({ chapter, theme, resolve, resolveRemoteUrl }: GameBackgroundProps) {
  const plain = <div className="game-background-plain" style={{ width: '100%', height: '100%', background: theme.backgroundColor }} />;
  const reference = gameBackgroundReference(chapter);
  return (
    <div className="game-background" style={{ position: 'absolute', inset: 0, background: theme.backgroundColor }}>
      {reference === '' ? plain : <CachedContentImage reference={reference} kind="image" fit="cover" alignment="center" fallback={plain} resolve={resolve} resolveRemoteUrl={resolveRemoteUrl} />}
    </div>
  );
}
