import type { ReactNode } from 'react';
import type { AppThemeData } from '../utils/app_themes';
import { UnifiedBackButton } from './unified_back_button';

export interface ExamAppBarProps {
  title: string;
  theme: AppThemeData;
  onBack: () => void;
  /** At the end of the bar (the settings gear, a position chip); an empty slot of the arrow's width otherwise. */
  trailing?: ReactNode;
  /** Under the title row (a tab bar). */
  bottom?: ReactNode;
  testId?: string;
}

/** The top bar of the exam screens: a back arrow, the centred title and a trailing slot, on the theme's gradient. */
export function ExamAppBar({ title, theme, onBack, trailing, bottom, testId }: ExamAppBarProps) {
  const [from, to] = theme.gradientColors;
  return (
    <header
      data-testid={testId}
      style={{
        flex: 'none', overflow: 'hidden', color: '#FFFFFF', background: `linear-gradient(to bottom right, ${from}, ${to})`,
        borderRadius: '0 0 22px 22px', boxShadow: '0 3px 8px rgba(0,0,0,0.18)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px', minHeight: 62 }}>
        <UnifiedBackButton onPressed={onBack} color="#FFFFFF" />
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, textAlign: 'center', fontSize: 19, lineHeight: 1.3, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{title}</h1>
        {trailing ?? <span style={{ width: 32, flex: 'none' }} />}
      </div>
      {bottom}
    </header>
  );
}
